import type { DeviceInfo } from './device/device';
import type { FileManager } from './files/files';
import type { HttpClient } from './http/http';
import type { ImageBrowser } from './imagebrowser/imagebrowser';
import type { ImageCache } from './imagecache/imagecache';
import type { KeyValueStore } from './kvstore/kvstore';
import type { OutsideApps } from './outside/outside';
import type { SqlService } from './sql/sql';
import type { VideoPlayer } from './video/video';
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
  files: FileManager;
  sql: SqlService;
  /** The container's log. */
  log(line: string): void;
}
