import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { CONSENT_FILE } from '../build/consent_file';
import { consentDescription, CONSENT_AGREE, CONSENT_LINE_1, CONSENT_LINE_2, CONSENT_TITLE, agreementUrl } from '../src/consent';
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../src/config';

const APP = join(__dirname, '..');
const read = (path: string) => readFileSync(join(APP, path), 'utf8');

describe('the native shells agree with the app', () => {
  it('name, version and launch settings', () => {
    expect(config).toMatchObject({ appName: APP_NAME, webDir: 'dist', plugins: { SplashScreen: { launchAutoHide: false }, Keyboard: { resize: 'none' }, SystemBars: { style: 'LIGHT' } } });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionCode ${APP_VERSION_CODE}`);
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(pbxproj.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([`MARKETING_VERSION = ${APP_VERSION};`, `MARKETING_VERSION = ${APP_VERSION};`]);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`));
  });

  it('both projects list exactly the Capacitor plugins the app depends on (as `npx cap sync` writes them)', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    const plugins = deps.filter((d) => d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d));
    const names = plugins.map((p) => p.slice('@capacitor/'.length)).sort();
    const gradle = [...read('android/app/capacitor.build.gradle').matchAll(/project\(':capacitor-([a-z-]+)'\)/g)].map((m) => m[1]);
    const swift = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/node_modules\/@capacitor\/([a-z-]+)"/g)].map((m) => m[1]);
    expect(gradle.sort()).toEqual(names);
    expect(swift.sort()).toEqual(names);
  });

  it('portrait only, with the platform’s own keyboard resize off', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const activities = manifest.match(/<activity[\s\S]*?>/g) ?? [];
    const shown = activities.filter((a) => /ConsentActivity|MainActivity/.test(a));
    expect(shown).toHaveLength(2);
    for (const a of shown) expect(a).toContain('android:screenOrientation="portrait"');
    expect(shown.find((a) => a.includes('MainActivity'))).toContain('android:windowSoftInputMode="adjustNothing"');
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)![1];
      expect(list.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>']);
    }
  });

  it('the Android consent dialog is described with the texts and links of the app’s own consent step', () => {
    const d = consentDescription('https://api.example.test');
    expect([d.title, d.agree, d.paragraphs[0][0].text]).toEqual([CONSENT_TITLE, CONSENT_AGREE, CONSENT_LINE_1]);
    expect(d.paragraphs[1].map((r) => r.text).join('')).toBe(Object.values(CONSENT_LINE_2).join(''));
    expect(d.paragraphs[1].filter((r) => r.href).map((r) => [r.text, r.href])).toEqual([
      [CONSENT_LINE_2.service, agreementUrl('https://api.example.test', 'service')],
      [CONSENT_LINE_2.privacy, agreementUrl('https://api.example.test', 'privacy')],
    ]);
    for (const line of [d.paragraphs[0][0].text, d.paragraphs[1][0].text]) expect(line.startsWith('\u3000\u3000')).toBe(true);
    // the shell reads the file under this name from the copied app
    expect(read('android/app/src/main/java/com/qimora/app/ConsentActivity.java')).toContain(`"public/${CONSENT_FILE}"`);
  });
});
