/**
 * A programmable stand-in for the whole device-services record, for tests only.
 *
 *   const fake = createFakePlatform({ shell: true, dialogs: true, devicePlatform: 'Android' });
 *   fake.answerConfirm(2, 1);          // the next two confirms answer 2, then 1
 *   fake.route('POST', '/x', () => ({ ok: true }));
 *   fake.fire('pause');
 *
 *   const files = createFakePlatform({ fs: true, transfer: true, media: true });
 *   files.failFs('getFile');                        // the next getFile fails
 *   files.replyTransfer('https://x/a.mp3', { bytes: 'abc', hold: true });
 *   files.releaseTransfer();                        // completes the oldest held download
 *   files.mediaPlayers[0]?.end();                   // the sound ends
 *
 *   const voz = createFakePlatform({ speech: true });
 *   voz.startSpeech();                              // the speak under way starts (onStart) ...
 *   voz.endSpeech();                                // ... and completes
 *   voz.failSpeech(new Error('no voice'));          // or fails
 *   voz.speechCalls;                                // [{ text, lang, outcome }]; voz.speechStops
 *
 *   const more = createFakePlatform({ share: true, push: true, analytics: true });
 *   more.failShare();                                // the next share fails
 *   more.closeShareSheet();                          // the next share is closed by the user
 *   createFakePlatform({ clipboard: true }).failClipboard(); // the next copy is refused
 *   more.openNotification({ title: 'Oi', body: 'Olá' }); // the user opens a notification
 *   more.analyticsCalls;                             // [{ kind: 'event', category, ... }]
 *
 *   const ads = createFakePlatform({ shell: true, admob: { autoEvents: true } });
 *   ads.admob.reply('start', 'ok');                 // the next start completes
 *   ads.admob.reply('load', 'fail', Infinity);      // every load fails (and fires "loadfail")
 *   ads.admob.complete('show');                     // completes the oldest waiting show
 *   ads.admob.emit('dismiss');                      // the user closes the ad
 *
 *   const fb = createFakePlatform({ facebook: { userID: '1020' } }); // default "fake-fb-user"
 *   fb.facebook.calls;                        // [{ kind: 'login' | 'api' | 'token', path?, ... }]
 *   fb.facebook.failLogin('User cancelled.'); // logins fail from now on ...
 *   fb.facebook.loginAs('1020');              // ... and succeed again, as 1020
 *   fb.facebook.answer('/x', { a: 1 });       // Graph answers by path; "/me" gives { id: user }
 *   fb.facebook.fail('/me', 'Graph down');    // that path fails from now on
 *   fb.facebook.setToken('tok');              // the token; '' fails, as no token does
 *   fb.facebook.failToken('Session closed');
 *   fb.facebook.hold('login');                // logins wait (no argument: every kind) ...
 *   fb.facebook.release();                    // ... until released, with the outcomes set then
 *   fb.facebook.heldCount;                    // calls waiting
 *
 * The Facebook bridge's outcomes hold until they are set again, unlike the next-call scripts of
 * the share sheet and the ad network.
 */
export type { FakeAdCall, FakeAdMobOptions, FakeAdReply, FakeAdStep } from './admob';
export type { AnalyticsCall } from './analytics';
export type { DialogCall } from './dialogs';
export type { FakeFacebookCall, FakeFacebookOptions } from './facebook';
export {
  FAKE_FOLDER_URL,
  FAKE_NATIVE_FOLDER_URL,
  type FakeFsStep,
  type FakeTransferCall,
  type FakeTransferReply,
} from './files';
export type { RouteContext, RouteReply } from './http';
export { createFakeKeyValueStore, type FakeKeyValueStore } from './keyValueStore';
export type { FakeMediaPlayer } from './media';
export { createFakePlatform, type FakeOptions, type FakePlatform } from './platform';
export type { FakeSpeechCall } from './speech';
export type { ShellEvent } from './shell';
export { trackPromise } from './promise';
