/*
 * Covers the in-app update from the decision to offer it, through download and checksum, to
 * handing the file to the installer. The pure helpers are tested with tables, and the dialog by
 * rendering a small screen that runs the check as the feed would. A fake installer stands for the
 * device: its hooks hold or fail a download or a hash, and its lists show what was downloaded and
 * installed. The hooks must be set before "Update Now" is pressed. The last groups cover repeated
 * offers and the layout on the web.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { createFakePlatform, FakeInstallerAdapter } from '@/services/platform/fakes';
import type { DownloadProgress } from '@/services/platform/types';
import { createInstallerAdapter as createWebInstaller } from '@/services/platform/installer.web';
import {
  downloadPercent,
  isAllowedUpdateSource,
  parseBuildNumber,
  updateOffer,
  UpdateChecker,
  useUpdateContext,
} from '@/services/update_checker';
import { createTestContainer, renderWithContainer } from '../test_container';

/**
 * By default an unforced build 8, which is newer than the 7 used as the installed build in most
 * rows below; a test overrides only the fields it is about.
 */
const published = (over: Record<string, unknown> = {}) => ({
  android_version_code: 8,
  android_version_name: '1.8',
  android_force_update: false,
  android_apk_url: 'https://downloads.example.org/tenvar-1.8.apk',
  ...over,
});

describe('the update decision', () => {
  // An offer needs both a higher version code and an address. Equal codes give none, and forcing
  // does not make up for a missing address.
  it.each([
    ['7 vs 8 with an address', 7, published(), true],
    ['7 vs 7', 7, published({ android_version_code: 7 }), false],
    ['9 vs 8', 9, published(), false],
    ['an empty address', 7, published({ android_apk_url: '' }), false],
    ['an empty address even when forced', 7, published({ android_apk_url: '', android_force_update: true }), false],
    ['nulls everywhere', 0, { android_version_code: null, android_apk_url: null }, false],
    ['forced', 7, published({ android_force_update: true }), true],
  ])('%s', (_name, installed, values, offered) => {
    expect(updateOffer(installed, values) !== null).toBe(offered);
  });

  it('fills in the defaults', () => {
    expect(updateOffer(0, { android_version_code: 2, android_apk_url: 'https://x/a.apk' })).toEqual({
      android_version_code: 2,
      android_version_name: '1.0',
      android_force_update: false,
      android_apk_url: 'https://x/a.apk',
      android_apk_sha256: undefined,
    });
  });

  // Spaces around the number are ignored. Empty, null or non-numeric text counts as build 1, so a
  // comparison with the published code is always possible.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['1.0.3', 1],
    ['', 1],
    [null, 1],
    ['abc', 1],
  ])('reads the installed build %p as %i', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });

  it('checks only while the screen is shown', async () => {
    const installer = new FakeInstallerAdapter();
    const shown: unknown[] = [];
    const context = { installer, apiBaseUrl: 'https://api.example.org/api', showDialog: (o: unknown) => shown.push(o) };
    // Only `isMounted` differs between this check and the next, so it alone holds the dialog back.
    // The skipped check does not use up the offer either: the same build is shown right after.
    await UpdateChecker.check({ ...context, isMounted: () => false }, published());
    expect(shown).toHaveLength(0);
    await UpdateChecker.check({ ...context, isMounted: () => true }, published());
    expect(shown).toHaveLength(1);
    // The unreadable number counts as build 1, and a published 1 is not higher, so the list stays
    // at one entry.
    installer.buildNumber = 'not a number';
    await UpdateChecker.check({ ...context, isMounted: () => true }, published({ android_version_code: 1 }));
    expect(shown).toHaveLength(1);
  });
});

describe('the web app', () => {
  it('is never offered the Android update, forced or not', async () => {
    // The real web adapter, with a version code of 1 that is lower than both published builds. The
    // missing offer is therefore due to the platform and not to the numbers.
    const installer = createWebInstaller({
      apiBaseUrl: 'http://127.0.0.1:8080/api',
      firebase: {} as never,
      versionCode: 1,
    });
    const shown: unknown[] = [];
    const context = { installer, apiBaseUrl: 'http://127.0.0.1:8080/api', isMounted: () => true };
    for (const values of [published(), published({ android_force_update: true, android_version_code: 99 })]) {
      await UpdateChecker.check({ ...context, showDialog: (o) => shown.push(o) }, values);
    }
    expect(shown).toEqual([]);
  });
});

describe('the percentage while downloading', () => {
  // Halves round up, so 1 of 8 (12.5) gives 13 and 199 of 200 (99.5) already reads 100. Receiving
  // more than announced stays at 100: 6000 of 5000 would otherwise be 120.
  it.each([
    [29, 200, 15], // 14.5 %: half rounds up, however floats round 0.145 × 100
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [199, 200, 100],
    [0, 5000, 0],
    [5000, 5000, 100],
    [6000, 5000, 100],
  ])('%i of %i is %i %%', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});

describe('where an update may come from', () => {
  it.each([
    ['https://cdn.example.org/a.apk', 'https://api.example.org/api', true],
    ['http://cdn.example.org/a.apk', 'https://api.example.org/api', false],
    ['http://127.0.0.1:8080/a.apk', 'http://127.0.0.1:8080/api', true],
    ['http://10.0.2.2:8080/a.apk', 'http://localhost:8080/api', true],
    ['file:///sdcard/a.apk', 'http://localhost:8080/api', false],
    ['not a url', 'https://api.example.org/api', false],
  ])('%s with the API at %s → %p', (apk, api, allowed) => {
    expect(isAllowedUpdateSource(apk, api)).toBe(allowed);
  });
});

/**
 * Runs the check as an effect, so it repeats on each mount and whenever `values` is a new object,
 * even one with equal contents.
 */
function FeedLike({ values }: { values: Record<string, unknown> }) {
  const context = useUpdateContext();
  useEffect(() => {
    void UpdateChecker.check(context, values);
  }, [context, values]);
  return <Text>feed</Text>;
}

describe('_UpdateDialog', () => {
  // Returns the installer so that a test can set its hooks once the dialog is up; they are read
  // only after the button is pressed.
  function open(values: Record<string, unknown>, apiBaseUrl = 'https://api.example.org/api') {
    const installer = new FakeInstallerAdapter();
    const container = createTestContainer({ apiBaseUrl, platform: createFakePlatform({ installer }) });
    renderWithContainer(<FeedLike values={values} />, container);
    return installer;
  }

  it('offers "Later" and "Update Now" when not forced, and "Later" closes it', async () => {
    open(published());
    expect(await screen.findByText('Update Available')).toBeTruthy();
    expect(screen.getByText('Tenvar Network v1.8 available.')).toBeTruthy();
    expect(screen.getByText('Update karo latest features aur bug fixes ke liye.')).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
  });

  it('has no "Later" when forced', async () => {
    open(published({ android_force_update: true }));
    expect(await screen.findByText('Update required to continue using the app.')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    expect(screen.getByText('Update Now')).toBeTruthy();
  });

  it('downloads to the temporary folder with progress, then hands the file to the installer', async () => {
    const installer = open(published());
    // Both are filled in when the download begins, so they can be called only after the button has
    // been pressed.
    let report!: DownloadProgress;
    let finish!: () => void;
    // Keeps the download pending until `finish` is called, which lets the test report progress and
    // look at the dialog in between.
    installer.onDownload = (_url, _path, progress) => {
      report = progress;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    fireEvent.press(await screen.findByText('Update Now'));
    expect(await screen.findByText('Downloading...')).toBeTruthy();
    // Neither button is left during the download, so it cannot be started twice or dismissed
    // halfway.
    expect(screen.queryByText('Update Now')).toBeNull();
    expect(screen.queryByText('Later')).toBeNull();
    expect(installer.downloads).toEqual([
      { url: 'https://downloads.example.org/tenvar-1.8.apk', path: '/tmp/app-cache/tenvar-update.apk' },
    ]);

    act(() => report(29, 200)); // 14.5 % rounds half up
    expect(screen.getByText('Downloading... 15%')).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('Installing...')).toBeTruthy();
    expect(installer.installed).toEqual(['/tmp/app-cache/tenvar-update.apk']);
    expect(screen.queryByText('Update Now')).toBeNull();
  });

  it('stays on "Downloading..." with a moving bar when the server sends no length', async () => {
    const installer = open(published());
    let report!: DownloadProgress;
    installer.onDownload = (_u, _p, progress) => {
      report = progress;
      // Never resolves, so the dialog remains in its downloading state for the rest of the test.
      return new Promise<void>(() => {});
    };
    fireEvent.press(await screen.findByText('Update Now'));
    await screen.findByText('Downloading...');
    // A total of -1 means that the length is unknown. No percentage can be worked out, so the text
    // stays bare while the bar is still drawn.
    act(() => report(4096, -1));
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(screen.getByTestId('update-progress')).toBeTruthy();
  });

  // The two rows fail at different points, one before there is a file and one after a completed
  // download, yet the member sees the same line and can try again.
  it.each([
    ['a failed download', (i: FakeInstallerAdapter) => (i.onDownload = async () => Promise.reject(new Error('reset')))],
    ['a failed hand-over', (i: FakeInstallerAdapter) => (i.installError = new Error('no installer'))],
  ])('brings "Update Now" back with the failure line after %s', async (_name, breakIt) => {
    const installer = open(published());
    // Applied after rendering but before the press, since the failing step runs only once the
    // button is used.
    breakIt(installer);
    fireEvent.press(await screen.findByText('Update Now'));
    expect(await screen.findByText('Download failed. Please try again.')).toBeTruthy();
    expect(screen.getByText('Update Now')).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
  });

  it('says "Verifying..." while the checksum is worked out', async () => {
    // 64 hex digits, the length of a SHA-256 digest. The fake file reports the same value, so the
    // check succeeds once it is let through.
    const installer = open(published({ android_apk_sha256: 'ab'.repeat(32) }));
    installer.fileHash = 'ab'.repeat(32);
    let hashed!: () => void;
    // Holds the hash open so that the state between download and installation can be seen.
    installer.onSha256 = () => new Promise<void>((resolve) => (hashed = resolve));
    fireEvent.press(await screen.findByText('Update Now'));
    expect(await screen.findByText('Verifying...')).toBeTruthy();
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    // Nothing may reach the installer before the digest has been compared.
    expect(installer.installed).toEqual([]);
    await act(async () => hashed());
    expect(await screen.findByText('Installing...')).toBeTruthy();
  });

  it('refuses a file whose checksum differs from the published one', async () => {
    // Published in capitals, while the matching hash set further down is in small letters: the
    // comparison must ignore case for the second attempt to succeed.
    const installer = open(published({ android_apk_sha256: 'AB'.repeat(32) }));
    installer.fileHash = 'cd'.repeat(32);
    fireEvent.press(await screen.findByText('Update Now'));
    expect(await screen.findByText('Download failed. Please try again.')).toBeTruthy();
    expect(installer.installed).toEqual([]);

    // The refusal is not final. A new press in the same dialog goes through the steps again, and
    // only this second file is installed.
    installer.fileHash = 'ab'.repeat(32);
    fireEvent.press(screen.getByText('Update Now'));
    await screen.findByText('Installing...');
    expect(installer.installed).toHaveLength(1);
  });

  it('refuses a plain-http address unless the backend is on this machine', async () => {
    const installer = open(published({ android_apk_url: 'http://cdn.example.org/a.apk' }));
    fireEvent.press(await screen.findByText('Update Now'));
    expect(await screen.findByText('Download failed. Please try again.')).toBeTruthy();
    // The address is refused before anything is fetched, so the list of downloads stays empty.
    expect(installer.downloads).toEqual([]);
  });
});

describe('the update offer across the feed shown again', () => {
  // Switching `shown` off unmounts the screen and switching it on mounts a new one, so the check
  // runs again as it does when a tab is re-entered.
  function Feed({ values, shown }: { values: Record<string, unknown>; shown: boolean }) {
    return shown ? <FeedLike values={values} /> : <Text>elsewhere</Text>;
  }

  it('is made once per run for each published build', async () => {
    // One container for the whole test stands for one run of the app. What has been offered must
    // be remembered outside the screen, which is unmounted in between.
    const container = createTestContainer({ platform: createFakePlatform({ installer: new FakeInstallerAdapter() }) });
    const view = renderWithContainer(<Feed values={published()} shown />, container);
    fireEvent.press(await screen.findByText('Later'));
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());

    // The Feed tab left and entered again, twice.
    for (let i = 0; i < 2; i++) {
      view.rerender(<Feed values={published()} shown={false} />);
      view.rerender(<Feed values={published()} shown />);
      // Gives the repeated check time to open a dialog; looking at once would pass even if one
      // were about to appear.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(screen.queryByText('Update Available')).toBeNull();
    }

    // A newer build published meanwhile is offered.
    view.rerender(<Feed values={published({ android_version_code: 9, android_version_name: '1.9' })} shown />);
    expect(await screen.findByText('Tenvar Network v1.9 available.')).toBeTruthy();
  });
});

describe('the dialog on a browser-sized layout', () => {
  it('keeps the status line inside the card: the bar gets a box of its own height', async () => {
    // Paper's bar fills its parent's whole height on the web; a parent as tall
    // as the card pushed the line below it.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const installer = new FakeInstallerAdapter();
    let report!: DownloadProgress;
    installer.onDownload = (_u, _p, progress) => {
      report = progress;
      return new Promise<void>(() => {});
    };
    const container = createTestContainer({ platform: createFakePlatform({ installer }) });
    const view = renderWithContainer(<FeedLike values={published()} />, container);
    fireEvent.press(await screen.findByText('Update Now'));
    await screen.findByText('Downloading...');
    // A determinate bar: no animation left running after the test.
    act(() => report(1, 4));
    const bar = screen.getByTestId('update-progress');
    // A height of 100% makes the bar as tall as its parent, so the parent's own height is what
    // decides the layout.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: '100%' });
    // The nearest view drawn around it.
    let box = bar.parent;
    // Climbs past components, whose type is not a string, and past views carrying the bar's own
    // test id, until it reaches the first native view around it.
    while (box && (typeof box.type !== 'string' || box.props.testID === 'update-progress')) box = box.parent;
    expect(StyleSheet.flatten(box!.props.style as StyleProp<ViewStyle>)).toMatchObject({ height: 4 });
    // Unmounted while the platform still reads "web", so the tree is never drawn under two
    // platforms.
    view.unmount();
    os.restore();
  });
});
