import type { Camera } from './camera/camera';
import type { DeviceInfo } from './device/device';
import type { DisplayService } from './display/display';
import type { Downloader } from './downloader/downloader';
import type { FileManager } from './files/files';
import type { HomeScreen } from './homescreen/homescreen';
import type { HttpClient } from './http/http';
import type { ImageBrowser } from './imagebrowser/imagebrowser';
import type { ImageCache } from './imagecache/imagecache';
import type { IndexBar } from './indexbar/indexbar';
import type { KeyValueStore } from './kvstore/kvstore';
import type { OAuthView } from './oauth/oauth';
import type { LoginView } from './login/login';
import type { OutsideApps } from './outside/outside';
import type { PositionService } from './position/position';
import type { PushService } from './push/push';
import type { SessionKeeper } from './session/session';
import type { SpeechService } from './speech/speech';
import type { SqlService } from './sql/sql';
import type { UpdateService } from './update/update';
import type { Uploader } from './uploader/uploader';
import type { VideoPlayer } from './video/video';
import type { WeChatService } from './wechat/wechat';
import type { WindowManager } from './windows/windows';

/** Every container service a page may use. */
export interface Platform {
  windows: WindowManager;
  http: HttpClient;
  kv: KeyValueStore;
  imagecache: ImageCache;
  imagebrowser: ImageBrowser;
  device: DeviceInfo;
  video: VideoPlayer;
  outside: OutsideApps;
  uploader: Uploader;
  downloader: Downloader;
  files: FileManager;
  sql: SqlService;
  position: PositionService;
  indexbar: IndexBar;
  camera: Camera;
  push: PushService;
  update: UpdateService;
  wechat: WeChatService;
  /** Putting the app on the phone's home screen. */
  homescreen: HomeScreen;
  /** The login session (its token stays in the container). */
  session: SessionKeeper;
  /** The login service's view. */
  login: LoginView;
  /** The microblog services' authorisation view. */
  oauth: OAuthView;
  /** Text size, elder layout, colours and motion of every window. */
  display: DisplayService;
  /** Reading aloud. */
  speech: SpeechService;
  /** The container's log. */
  log(line: string): void;
}
