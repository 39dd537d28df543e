import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { DRAWN_ATTRIBUTE } from '@/core/system_settings.web';
import { schemeColors } from '@/core/theme';
import { ContainerProvider } from '@/providers/container';
import { startContainer } from '@/providers/create_container';

// The document each page of the web build is drawn into when the app is
// built. The app inside is drawn as a browser's first render draws it: the
// session still being checked, the light scheme. A dark browser shows its own
// background instead until the app has drawn the page dark.
const DARK_UNTIL_DRAWN = `@media (prefers-color-scheme: dark) {
  html:not([${DRAWN_ATTRIBUTE}]) body { background-color: ${schemeColors.dark.background}; }
  html:not([${DRAWN_ATTRIBUTE}]) #root { visibility: hidden; }
}`;

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: DARK_UNTIL_DRAWN }} />
      </head>
      <body>
        <ContainerProvider container={startContainer()}>{children}</ContainerProvider>
      </body>
    </html>
  );
}
