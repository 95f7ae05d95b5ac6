import { Share as CapacitorShare, type SharePlugin } from '@capacitor/share';
import { log } from '../log';

/** `copied`: there was no share sheet, so the text went to the clipboard instead. */
export type ShareResult = 'success' | 'dismissed' | 'copied' | 'unavailable';

export interface Share {
  share(content: { text: string; subject?: string }): Promise<ShareResult>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

function isDismissal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // Web Share rejects with AbortError; the native plugins reject with "Share canceled".
  return error.name === 'AbortError' || error.message === 'Share canceled';
}

function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

/** Read at each share: browsers without it (or outside a secure page) have no `navigator.clipboard`. */
function webClipboard(): Clipboard | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

export function createShare(
  plugin: Pick<SharePlugin, 'canShare' | 'share'>,
  clipboard: () => Clipboard | undefined = webClipboard,
): Share {
  async function copy(text: string): Promise<ShareResult> {
    const target = clipboard();
    if (!target) return 'unavailable';
    try {
      await target.writeText(text);
      return 'copied';
    } catch (error) {
      log('copy failed:', error);
      return 'unavailable';
    }
  }

  return {
    async share({ text, subject }) {
      try {
        if (!(await plugin.canShare()).value) return await copy(text);
        // The title becomes the subject where the target has one (mail).
        await plugin.share({ text, title: subject });
        return 'success';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        if (isUnavailable(error)) return await copy(text);
        log('share failed:', error);
        return 'unavailable';
      }
    },
  };
}

export const share: Share = createShare(CapacitorShare);
