import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Dialog, Portal, ProgressBar } from 'react-native-paper';

import { isLoopbackUrl } from '@/core/config';
import { failureText } from '@/core/failure_text';
import { fontSizes, radii, spacing, themedStyles, useColors } from '@/core/theme';
import { useContainer } from '@/providers/container';
import { AppButton } from '@/widgets/app_button';
import type { InstallerAdapter } from './platform/types';

export const UPDATE_FILE_NAME = 'tenvar-update.apk';
const BAR_HEIGHT = 4;

export interface UpdateOffer {
  android_version_code: number;
  android_version_name: string;
  android_apk_url: string;
  android_force_update: boolean;
  android_apk_sha256?: string;
}

/** What `UpdateChecker.check` needs from the screen that calls it. */
export interface UpdateContext {
  installer: InstallerAdapter;
  apiBaseUrl: string;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
  showDialog(offer: UpdateOffer): void;
}

/** A build number as the platform reports it; anything that is not a decimal integer counts as 1. */
export function parseBuildNumber(value: string | null | undefined): number {
  const text = (value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/** The offer to show for the published values, or null when none is due. */
export function updateOffer(installedBuild: number, values: Record<string, unknown>): UpdateOffer | null {
  const code =
    typeof values.android_version_code === 'number' && Number.isInteger(values.android_version_code)
      ? values.android_version_code
      : 1;
  const offer: UpdateOffer = {
    android_version_code: code,
    android_version_name: typeof values.android_version_name === 'string' ? values.android_version_name : '1.0',
    android_force_update: typeof values.android_force_update === 'boolean' ? values.android_force_update : false,
    android_apk_url: typeof values.android_apk_url === 'string' ? values.android_apk_url : '',
    android_apk_sha256: typeof values.android_apk_sha256 === 'string' ? values.android_apk_sha256 : undefined,
  };
  if (installedBuild >= code || offer.android_apk_url === '') return null;
  return offer;
}

export const UpdateChecker = {
  /** Compares the installed build with the published one and offers the update. */
  async check(context: UpdateContext, values: Record<string, unknown>): Promise<void> {
    // The web app is brought up to date by its server; only the Android app installs a package.
    if (!context.installer.selfUpdates) return;
    let installed: string | null;
    try {
      installed = await context.installer.installedBuildNumber();
    } catch {
      installed = null;
    }
    const offer = updateOffer(parseBuildNumber(installed), values);
    if (offer && context.isMounted()) context.showDialog(offer);
  },
};

/**
 * Updates are code the app hands to the installer: take them only over https,
 * or plain http while the backend itself is on this machine (local testing).
 */
export function isAllowedUpdateSource(apkUrl: string, apiBaseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackUrl(apiBaseUrl);
}

/** "Downloading... N%": the share received, as a whole percentage with halves rounded up. */
export function downloadPercent(received: number, total: number): number {
  // Multiplied first, so an exact half (29 of 200) stays exactly half.
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total + 0.5)));
}

interface DialogState {
  downloading: boolean;
  progress: number;
  status: string;
}

function UpdateDialog({
  offer,
  installer,
  apiBaseUrl,
  onClose,
}: {
  offer: UpdateOffer;
  installer: InstallerAdapter;
  apiBaseUrl: string;
  onClose: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const [state, setState] = useState<DialogState>({ downloading: false, progress: 0, status: '' });
  // A dialog closed during a download ignores the rest of its progress.
  const update = (next: Partial<DialogState>) => setState((s) => ({ ...s, ...next }));

  const forced = offer.android_force_update;

  async function _downloadAndInstall() {
    update({ downloading: true, status: 'Downloading...', progress: 0 });
    try {
      if (!isAllowedUpdateSource(offer.android_apk_url, apiBaseUrl)) throw new Error('Refused update address');
      const dir = await installer.temporaryDirectory();
      const target = `${dir}/${UPDATE_FILE_NAME}`;
      await installer.download(offer.android_apk_url, target, (received, total) => {
        if (total > 0) {
          update({ progress: received / total, status: `Downloading... ${downloadPercent(received, total)}%` });
        }
      });
      const expected = offer.android_apk_sha256?.trim().toLowerCase();
      if (expected) {
        // Hashing a large file takes a while; the dialog says what it is waiting for.
        update({ status: 'Verifying...' });
        const actual = await installer.sha256(target);
        if (actual.toLowerCase() !== expected) throw new Error('Update does not match its published checksum');
      }
      update({ status: 'Installing...' });
      await installer.install(target);
    } catch {
      update({ downloading: false, status: failureText.updateDownload() });
    }
  }

  return (
    <Dialog
      visible
      dismissable={!forced}
      dismissableBackButton={!forced}
      onDismiss={onClose}
      style={styles.dialog}
      testID="update-dialog"
    >
      <View style={styles.titleRow}>
        <View style={styles.iconTile}>
          <MaterialIcons name="system-update" size={20} color={colors.brand} aria-hidden />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Update Available
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.body}>{`Tenvar Network v${offer.android_version_name} available.`}</Text>
        <Text style={styles.note}>
          {forced ? 'Update required to continue using the app.' : 'Update karo latest features aur bug fixes ke liye.'}
        </Text>
        {state.downloading && (
          <>
            {/* On the web the bar's own box takes its parent's whole height: give it a parent of its height. */}
            <View style={styles.barBox}>
              <ProgressBar
                testID="update-progress"
                accessibilityLabel={state.status}
                indeterminate={state.progress <= 0}
                progress={state.progress > 0 ? state.progress : undefined}
                color={colors.brand}
                style={styles.bar}
              />
            </View>
            <Text style={styles.statusBelowBar}>{state.status}</Text>
          </>
        )}
        {!state.downloading && state.status !== '' && <Text style={styles.statusAlone}>{state.status}</Text>}
      </Dialog.Content>
      {!state.downloading && (
        <Dialog.Actions>
          {!forced && <AppButton mode="text" label="Later" color={colors.textMuted} onPress={onClose} />}
          <AppButton mode="contained" label="Update Now" radius={radii.sm} onPress={() => void _downloadAndInstall()} />
        </Dialog.Actions>
      )}
    </Dialog>
  );
}

/** The update offer as a modal dialog, with the download and the hand-over to the installer. */
export const _UpdateDialog = UpdateDialog;

const ShowUpdateContext = createContext<((offer: UpdateOffer) => void) | null>(null);

/**
 * Holds the update dialog above every screen (placed once at the root). Each
 * published build is offered once per run of the app: a member who chose
 * "Later" is not asked again every time the feed is shown. A forced update
 * cannot be dismissed, so it stays on screen anyway.
 */
export function UpdateDialogHost({ children }: { children: ReactNode }) {
  const { platform, apiBaseUrl } = useContainer();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const offered = useRef(new Set<number>());
  const show = useCallback((o: UpdateOffer) => {
    if (offered.current.has(o.android_version_code)) return;
    offered.current.add(o.android_version_code);
    setOffer(o);
  }, []);
  return (
    <ShowUpdateContext.Provider value={show}>
      {children}
      {offer && (
        <Portal>
          <_UpdateDialog
            offer={offer}
            installer={platform.installer}
            apiBaseUrl={apiBaseUrl}
            onClose={() => setOffer(null)}
          />
        </Portal>
      )}
    </ShowUpdateContext.Provider>
  );
}

/** The `UpdateContext` of the calling screen: an offer is shown only while it is mounted. */
export function useUpdateContext(): UpdateContext {
  const { platform, apiBaseUrl } = useContainer();
  const show = useContext(ShowUpdateContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<UpdateContext>(
    () => ({
      installer: platform.installer,
      apiBaseUrl,
      isMounted: () => mounted.current,
      showDialog: (o) => {
        if (!show) throw new Error('useUpdateContext needs an UpdateDialogHost above it');
        show(o);
      },
    }),
    [platform.installer, apiBaseUrl, show],
  );
}

const useStyles = themedStyles((c) => ({
  dialog: { borderRadius: radii.xl, backgroundColor: c.surface },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing[6], marginBottom: spacing[4] },
  iconTile: { padding: spacing[2], borderRadius: radii.sm, backgroundColor: c.brandTint, marginRight: spacing[3] },
  title: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: c.onSurface },
  body: { fontSize: fontSizes.body, color: c.onSurface },
  note: { marginTop: spacing[1], fontSize: fontSizes.small, color: c.textMuted },
  barBox: { marginTop: spacing[4], height: BAR_HEIGHT },
  bar: { height: BAR_HEIGHT, borderRadius: radii.xs, backgroundColor: c.track },
  statusBelowBar: { marginTop: spacing[2], fontSize: fontSizes.footnote, color: c.textMuted },
  statusAlone: { marginTop: spacing[4], fontSize: fontSizes.footnote, color: c.textMuted },
}));
