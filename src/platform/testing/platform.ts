import type { DeviceInfo, Platform } from '../types';
import { createFakeAdMob, type FakeAdMobOptions } from './admob';
import { createFakeAnalytics } from './analytics';
import { createFakeDialogs } from './dialogs';
import { createFakeFacebook, type FakeFacebookOptions } from './facebook';
import { createFakeFiles } from './files';
import { createFakeHttp } from './http';
import { createFakeKeyValueStore } from './keyValueStore';
import { createFakeMedia } from './media';
import { createFakePush } from './push';
import { createFakeShare } from './share';
import { createFakeShell } from './shell';
import { createFakeSpeech } from './speech';

export interface FakeOptions {
  /** the Cordova shell present (shell events, exit) */
  shell?: boolean;
  /** the native dialog service present */
  dialogs?: boolean;
  /** device information present with this platform name */
  devicePlatform?: string;
  /** network information present with this connection type ("none" = offline) */
  networkType?: string;
  splash?: boolean;
  language?: string;
  userLanguage?: string;
  /** an in-memory temporary file system, which `failFs` makes fail */
  fs?: boolean;
  /** a transfer service whose answers `replyTransfer` scripts; it saves into the fake folder */
  transfer?: boolean;
  /** a media player whose end or error the test triggers (`mediaPlayers`) */
  media?: boolean;
  /**
   * the device's speech engine, which records each speak (`speechCalls`) and counts stops; the
   * test starts, ends or fails the speak under way (`startSpeech`, `endSpeech`, `failSpeech`)
   */
  speech?: boolean;
  /** an ad network whose calls answer by script or on command (`admob`) */
  admob?: boolean | FakeAdMobOptions;
  /** a share sheet that records what it is given (`shares`); `failShare` makes it fail */
  share?: boolean;
  /** a clipboard that records what it is given (`clipboardTexts`); `failClipboard` refuses */
  clipboard?: boolean;
  /** a push service that records its starts and tags; `openNotification` emits an opened one */
  push?: boolean;
  /** an analytics tracker that records its calls (`analyticsCalls`) */
  analytics?: boolean;
  /** a Facebook login bridge whose outcomes the test sets (`facebook`); options: the user id */
  facebook?: boolean | FakeFacebookOptions;
}

/** The whole record: each option adds its fake service; the result holds every fake's controls. */
export function createFakePlatform(options: FakeOptions = {}) {
  const opened: string[] = [];
  let splashHides = 0;
  let networkType = options.networkType;

  const kv = createFakeKeyValueStore();
  const sessionKv = createFakeKeyValueStore();
  const fakeShell = createFakeShell();
  const fakeDialogs = createFakeDialogs();
  const fakeHttp = createFakeHttp();
  const fakeFiles = createFakeFiles();
  const fakeMedia = createFakeMedia();
  const fakeSpeech = createFakeSpeech();
  const fakeAdMob = createFakeAdMob(typeof options.admob === 'object' ? options.admob : {});
  const fakeShare = createFakeShare();
  const fakePush = createFakePush();
  const fakeAnalytics = createFakeAnalytics();
  const fakeFacebook = createFakeFacebook(
    typeof options.facebook === 'object' ? options.facebook : {},
  );

  const platform: Platform = {
    plainDialogs: fakeDialogs.plain,
    browser: { open: (url) => void opened.push(url) },
    kv,
    sessionKv,
    http: fakeHttp.client,
    locale: { language: options.language ?? 'en-US', userLanguage: options.userLanguage ?? '' },
    onStart(fn) {
      if (options.shell) {
        platform.shell?.onReady(fn);
      } else {
        fakeShell.onLoaded(fn);
      }
    },
    exit: fakeShell.exit,
    // Files go to the share sheet of the moment, as in the shell; without one the share fails.
    fileShare: {
      share: (content) =>
        platform.share
          ? platform.share.share(content)
          : Promise.reject(new Error('fake platform: no share sheet')),
    },
  };

  if (options.shell) platform.shell = fakeShell.service;
  if (options.devicePlatform !== undefined) {
    const device: DeviceInfo = { platform: options.devicePlatform, uuid: 'fake-device-uuid' };
    platform.device = device;
  }
  if (options.networkType !== undefined) {
    platform.network = { type: () => networkType, NONE: 'none' };
  }
  if (options.splash) {
    platform.splash = { hide: () => void (splashHides += 1) };
  }
  if (options.fs) platform.fs = fakeFiles.fs;
  if (options.transfer) platform.transfer = fakeFiles.transfer;
  if (options.media) platform.media = fakeMedia.service;
  if (options.speech) platform.speech = fakeSpeech.service;
  if (options.admob) platform.admob = fakeAdMob.service;
  if (options.share) platform.share = fakeShare.service;
  if (options.clipboard) platform.clipboard = fakeShare.clipboard;
  if (options.push) platform.push = fakePush.service;
  if (options.analytics) platform.analytics = fakeAnalytics.service;
  if (options.facebook) platform.facebook = fakeFacebook.service;
  if (options.dialogs) platform.dialogs = fakeDialogs.service;

  // A spread copies a getter's value once: each getter of a fake is declared again after its
  // spread, so that the count stays live.
  return {
    platform,
    kv,
    sessionKv,
    opened,
    get splashHides() {
      return splashHides;
    },
    setNetworkType(type: string | undefined) {
      networkType = type;
    },
    ...fakeShell.api,
    get exits() {
      return fakeShell.api.exits;
    },
    ...fakeDialogs.api,
    get openConfirms() {
      return fakeDialogs.api.openConfirms;
    },
    ...fakeHttp.api,
    get heldCount() {
      return fakeHttp.api.heldCount;
    },
    ...fakeFiles.api,
    get heldTransfers() {
      return fakeFiles.api.heldTransfers;
    },
    ...fakeMedia.api,
    ...fakeSpeech.api,
    get speechStops() {
      return fakeSpeech.api.speechStops;
    },
    /** The fake ad network: its calls, scripts and events. */
    admob: fakeAdMob.api,
    ...fakeShare.api,
    ...fakePush.api,
    ...fakeAnalytics.api,
    /** The fake Facebook bridge: its calls and the outcomes of login, Graph calls and token. */
    facebook: fakeFacebook.api,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
