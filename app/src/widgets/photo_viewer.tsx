// A post's photos full screen on a dark backdrop: one at a time, swiped
// (on the web also arrow keys and buttons) from one to the next, pinched or
// double-tapped to zoom and dragged while zoomed. This file holds the gesture
// libraries; the web build fetches it only when a photo is first opened.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useEscapeKey } from '@/core/hooks';
import { MessagingModal } from '@/core/messenger';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import type { IconName } from './paper_icon';

export interface PhotoViewerProps {
  /** Whether it is shown; it stays mounted after closing so the focus can go back to its opener. */
  visible: boolean;
  /** The addresses of the photos, in order. */
  photos: readonly string[];
  /** The photo it opens at. */
  start: number;
  onClose: () => void;
}

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
// Buttons step the zoom by this factor; a zoom this close to none is none.
const ZOOM_STEP = 2;
const NEARLY_UNZOOMED = 1.3;
// A swipe this far (or this fast) across an unzoomed photo moves to the next one.
const SWIPE_DISTANCE = 80;
const SWIPE_VELOCITY = 800;
const ANIMATION_MS = 200;

/** "2 of 3": what the viewer shows above the photo. */
export function photoPosition(index: number, count: number): string {
  return `${index + 1} of ${count}`;
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

interface Zoom {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
  // Where the last gesture left them.
  savedScale: SharedValue<number>;
  savedX: SharedValue<number>;
  savedY: SharedValue<number>;
  // The photo's frame, for how far a zoomed photo may be dragged.
  width: SharedValue<number>;
  height: SharedValue<number>;
}

/** Zooms to `scale` (1 recentres), animated, keeping the photo's edges inside the frame. */
function zoomTo(z: Zoom, scale: number): void {
  'worklet';
  const next = scale < NEARLY_UNZOOMED ? 1 : Math.min(scale, MAX_SCALE);
  const maxX = ((next - 1) * z.width.value) / 2;
  const maxY = ((next - 1) * z.height.value) / 2;
  const x = clamp(z.savedX.value, -maxX, maxX);
  const y = clamp(z.savedY.value, -maxY, maxY);
  z.savedScale.value = next;
  z.savedX.value = x;
  z.savedY.value = y;
  z.scale.value = withTiming(next, { duration: ANIMATION_MS });
  z.x.value = withTiming(x, { duration: ANIMATION_MS });
  z.y.value = withTiming(y, { duration: ANIMATION_MS });
}

/**
 * One photo with its gestures (and on the web its zoom buttons), drawn
 * afresh, unzoomed, for each photo; `onSwipe` gets +1 (next) or -1
 * (previous) for a swipe while unzoomed. `children` are drawn over the photo.
 */
function ZoomablePhoto(props: { uri: string; label: string; onSwipe: (step: 1 | -1) => void; children?: ReactNode }) {
  const { onSwipe } = props;
  const styles = useStyles();
  const z: Zoom = {
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
    savedScale: useSharedValue(1),
    savedX: useSharedValue(0),
    savedY: useSharedValue(0),
    width: useSharedValue(0),
    height: useSharedValue(0),
  };

  const pinch = Gesture.Pinch()
    .withTestId('photo-pinch')
    .onUpdate((e) => {
      z.scale.value = clamp(z.savedScale.value * e.scale, 1, MAX_SCALE);
    })
    .onEnd(() => {
      z.savedScale.value = z.scale.value;
      zoomTo(z, z.scale.value);
    });

  const pan = Gesture.Pan()
    .withTestId('photo-pan')
    .averageTouches(true)
    .onUpdate((e) => {
      if (z.savedScale.value > 1 || z.scale.value > 1) {
        const maxX = ((z.scale.value - 1) * z.width.value) / 2;
        const maxY = ((z.scale.value - 1) * z.height.value) / 2;
        z.x.value = clamp(z.savedX.value + e.translationX, -maxX, maxX);
        z.y.value = clamp(z.savedY.value + e.translationY, -maxY, maxY);
      } else {
        // Unzoomed, the photo follows the finger sideways as it is swiped.
        z.x.value = e.translationX;
      }
    })
    .onEnd((e) => {
      if (z.savedScale.value > 1 || z.scale.value > 1) {
        z.savedX.value = z.x.value;
        z.savedY.value = z.y.value;
        return;
      }
      z.x.value = withTiming(0, { duration: ANIMATION_MS });
      if (e.translationX < -SWIPE_DISTANCE || e.velocityX < -SWIPE_VELOCITY) scheduleOnRN(onSwipe, 1);
      else if (e.translationX > SWIPE_DISTANCE || e.velocityX > SWIPE_VELOCITY) scheduleOnRN(onSwipe, -1);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('photo-double-tap')
    .numberOfTaps(2)
    .onEnd(() => {
      zoomTo(z, z.savedScale.value > 1 ? 1 : DOUBLE_TAP_SCALE);
    });

  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: z.x.value }, { translateY: z.y.value }, { scale: z.scale.value }],
  }));
  const measure = (e: LayoutChangeEvent) => {
    z.width.set(e.nativeEvent.layout.width);
    z.height.set(e.nativeEvent.layout.height);
  };

  return (
    <>
      <View style={styles.stage}>
        <GestureDetector gesture={gestures}>
          <View style={styles.frame} onLayout={measure} collapsable={false}>
            {/* The frame takes the touches: on the web a pressed picture would start the browser's own drag. */}
            <Animated.View style={[styles.fill, moved]} pointerEvents="none">
              <Image
                source={{ uri: props.uri }}
                style={styles.fill}
                contentFit="contain"
                accessibilityLabel={props.label}
                testID="photo-viewer-image"
              />
            </Animated.View>
          </View>
        </GestureDetector>
        {props.children}
      </View>
      {Platform.OS === 'web' ? (
        <View style={styles.bottomBar}>
          <ControlButton icon="zoom-out" label="Zoom out" onPress={() => zoomTo(z, z.savedScale.value / ZOOM_STEP)} />
          <ControlButton icon="zoom-in" label="Zoom in" onPress={() => zoomTo(z, z.savedScale.value * ZOOM_STEP)} />
        </View>
      ) : null}
    </>
  );
}

function ControlButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn over the photo: a dimmed disc keeps the mark readable on a light one. */
  overPhoto?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      style={[
        styles.control,
        props.overPhoto ? styles.overPhoto : null,
        props.disabled ? styles.controlDisabled : null,
      ]}
    >
      <MaterialIcons name={props.icon} size={28} color={colors.onMedia} />
    </Pressable>
  );
}

// What the viewer draws inside its modal.
function PhotoPager({ photos, start, onClose }: Omit<PhotoViewerProps, 'visible'>) {
  const styles = useStyles();
  const count = photos.length;
  const [index, setIndex] = useState(() => clamp(start, 0, Math.max(count - 1, 0)));
  const web = Platform.OS === 'web';
  // Drawn under the system bars: the controls keep clear of them.
  const insets = useSafeAreaInsets();

  const go = useCallback((step: 1 | -1) => setIndex((i) => clamp(i + step, 0, count - 1)), [count]);

  // The arrow keys page on the web, as a swipe does.
  useEffect(() => {
    if (!web || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') go(1);
      else if (event.key === 'ArrowLeft') go(-1);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [web, go]);

  const uri = photos[index];
  return (
    <GestureHandlerRootView style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <ControlButton icon="close" label="Close" onPress={onClose} />
        <Text style={styles.position} accessibilityLiveRegion="polite" aria-live="polite">
          {photoPosition(index, count)}
        </Text>
        <View style={styles.control} />
      </View>
      {uri ? (
        <ZoomablePhoto key={index} uri={uri} label={`Photo ${index + 1} of ${count}`} onSwipe={go}>
          {web && count > 1 ? (
            <>
              <View style={[styles.side, styles.left]} pointerEvents="box-none">
                <ControlButton
                  icon="chevron-left"
                  label="Previous photo"
                  onPress={() => go(-1)}
                  disabled={index === 0}
                  overPhoto
                />
              </View>
              <View style={[styles.side, styles.right]} pointerEvents="box-none">
                <ControlButton
                  icon="chevron-right"
                  label="Next photo"
                  onPress={() => go(1)}
                  disabled={index === count - 1}
                  overPhoto
                />
              </View>
            </>
          ) : null}
        </ZoomablePhoto>
      ) : null}
    </GestureHandlerRootView>
  );
}

/** The full-screen viewer: a named dialog closed by its Close button, Android's back or Escape. */
export function PhotoViewer({ visible, photos, start, onClose }: PhotoViewerProps) {
  useEscapeKey(visible, onClose);
  return (
    <MessagingModal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Photos"
      statusBarTranslucent
    >
      {/* Mounted afresh at each opening, at its own photo and unzoomed. */}
      {visible ? <PhotoPager photos={photos} start={start} onClose={onClose} /> : null}
    </MessagingModal>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.viewerBackdrop },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[2],
    paddingTop: spacing[2],
  },
  position: { color: c.onMedia, fontSize: fontSizes.bodyLarge },
  stage: { flex: 1, overflow: 'hidden' },
  frame: { flex: 1 },
  fill: { flex: 1, width: '100%', height: '100%' },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: spacing[2] },
  right: { right: spacing[2] },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing[4],
    paddingVertical: spacing[2],
  },
  control: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overPhoto: { backgroundColor: c.scrim },
  controlDisabled: { opacity: 0.4 },
}));
