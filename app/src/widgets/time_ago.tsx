// A time on screen that ages while the screen stays open: worked out from the
// answer's ISO time when there is one, else the server's display text as it
// came (an older server sends no ISO time).

import { useSyncExternalStore } from 'react';
import { Text, type TextProps } from 'react-native';

import { relativeTime } from '@/models/relative_time';
import { useContainer } from '@/providers/container';

export interface TimeAgoProps extends TextProps {
  /** The moment, as an ISO time; absent from older servers. */
  iso?: string;
  /** The server's display text, shown when there is no readable ISO time. */
  fallback: string;
}

function LiveTime({ iso, fallback, ...text }: TimeAgoProps & { iso: string }) {
  const { clock } = useContainer();
  const now = useSyncExternalStore(clock.subscribe, clock.now);
  return <Text {...text}>{relativeTime(iso, now) ?? fallback}</Text>;
}

export function TimeAgo({ iso, fallback, ...text }: TimeAgoProps) {
  if (iso === undefined || iso === '') return <Text {...text}>{fallback}</Text>;
  return <LiveTime iso={iso} fallback={fallback} {...text} />;
}
