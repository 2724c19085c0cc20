// The phone's share sheet: one call with a subject, a message and local file paths; the outcome
// comes back through a success and a failure callback. A plain web view has none.
import { plugin } from './bridge';

export interface ShareContent {
  subject: string;
  message: string;
  /** local file paths */
  files: string[];
}

export interface SharePlugin {
  share(content: ShareContent, ok: () => void, fail: (error: string) => void): void;
}

interface BridgeSharing {
  shareWithOptions(options: ShareContent, ok: (result?: unknown) => void, fail: (error?: unknown) => void): void;
}

/** The bridge's sharing plug-in, or null when it is absent. */
export function sharePlugin(): SharePlugin | null {
  const bridge = plugin<BridgeSharing>('plugins.socialsharing');
  if (!bridge || typeof bridge.shareWithOptions !== 'function') return null;
  return {
    share(content, ok, fail) {
      bridge.shareWithOptions({ ...content, files: [...content.files] }, () => ok(), (error) => fail(typeof error === 'string' ? error : String((error as Error)?.message ?? error ?? '')));
    },
  };
}
