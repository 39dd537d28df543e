/*
 * Checks how the Firebase file of a native build is chosen from environment values and the app
 * folder. firebaseBuild picks or writes the file and says whether it is a real configuration; that
 * result then goes to requireFirebaseForNativeBuild, which throws for an unconfigured build unless
 * a placeholder is asked for. The tests work in a new temporary folder holding a copy of the
 * placeholder, so a file generated by one is not there for the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firebaseBuild, GENERATED_FILE, PLACEHOLDER_FILE, requireFirebaseForNativeBuild } from '../app.config';

const PACKAGE = 'network.tenvar.app';
const FIVE = {
  FIREBASE_API_KEY: 'AIza-key',
  FIREBASE_APP_ID: '1:9876:android:abc123',
  FIREBASE_MESSAGING_SENDER_ID: '9876',
  FIREBASE_PROJECT_ID: 'tenvar-prod',
  FIREBASE_STORAGE_BUCKET: 'tenvar-prod.appspot.com',
};

describe('the Firebase project of a native build', () => {
  let appDir: string;
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), 'app-config-'));
    // The repository's placeholder, as it sits in the app folder.
    writeFileSync(join(appDir, 'google-services.json'), readFileSync(join(__dirname, '..', 'google-services.json')));
  });
  // With force, the clean-up does not fail when the folder is already gone.
  afterEach(() => rmSync(appDir, { recursive: true, force: true }));

  it('is written from the five options, for the app package, when they are given', () => {
    const build = firebaseBuild(FIVE, appDir, PACKAGE);
    expect(build).toEqual({ googleServicesFile: GENERATED_FILE, configured: true });
    const file = JSON.parse(readFileSync(join(appDir, GENERATED_FILE), 'utf8')) as Record<string, never>;
    // Extra fields in the generated file are allowed, but the lists must match in length: one
    // client with one key. The sender id 9876 has to come out as project_number.
    expect(file).toMatchObject({
      project_info: { project_number: '9876', project_id: 'tenvar-prod', storage_bucket: 'tenvar-prod.appspot.com' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:9876:android:abc123', android_client_info: { package_name: PACKAGE } },
          api_key: [{ current_key: 'AIza-key' }],
        },
      ],
    });
    expect(() => requireFirebaseForNativeBuild(build, {})).not.toThrow();
  });

  it("is the project's own google-services.json when one is named", () => {
    const own = join(appDir, 'own.json');
    const placeholder = JSON.parse(readFileSync(join(appDir, 'google-services.json'), 'utf8')) as {
      project_info: Record<string, string>;
    };
    // Only project_info is replaced, so the client list still comes from the placeholder. That
    // list names PACKAGE, which is why the same file passes for it and is refused for
    // org.other.app below.
    writeFileSync(own, JSON.stringify({ ...placeholder, project_info: { project_id: 'tenvar-prod' } }));
    expect(firebaseBuild({ GOOGLE_SERVICES_JSON: 'own.json' }, appDir, PACKAGE)).toEqual({
      googleServicesFile: 'own.json',
      configured: true,
    });
    // A file for another app is refused at once, not by the native build much later.
    expect(() => firebaseBuild({ GOOGLE_SERVICES_JSON: 'own.json' }, appDir, 'org.other.app')).toThrow(
      /no Android app "org.other.app"/,
    );
  });

  it('refuses a native build with neither, loudly, unless a placeholder build is asked for', () => {
    const build = firebaseBuild({}, appDir, PACKAGE);
    expect(build).toEqual({ googleServicesFile: PLACEHOLDER_FILE, configured: false });
    expect(() => requireFirebaseForNativeBuild(build, {})).toThrow(/GOOGLE_SERVICES_JSON.*FIREBASE_API_KEY/s);
    expect(() => requireFirebaseForNativeBuild(build, { FIREBASE_PLACEHOLDER: '1' })).not.toThrow();
  });

  it.each([
    ['some of the five options', { FIREBASE_API_KEY: 'k', FIREBASE_PROJECT_ID: 'p' }, /not FIREBASE_APP_ID/],
    ['a file that is not there', { GOOGLE_SERVICES_JSON: 'missing.json' }, /does not exist/],
    ['the placeholder named as the project file', { GOOGLE_SERVICES_JSON: 'google-services.json' }, /placeholder/],
  ])('refuses %s, whatever the build', (_name, env, message) => {
    // The placeholder flag is set for all three rows to show that it excuses missing settings, not
    // wrong ones.
    expect(() => firebaseBuild({ ...env, FIREBASE_PLACEHOLDER: '1' }, appDir, PACKAGE)).toThrow(message);
  });
});
