import { Share as CapacitorShare, type SharePlugin } from '@capacitor/share';
import { log } from './log';

export type ShareResult = 'success' | 'dismissed' | 'unavailable';

export interface Share {
  share(content: { text: string; subject?: string }): Promise<ShareResult>;
}

function isDismissal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // Web Share rejects with AbortError; the native plugins reject with "Share canceled".
  return error.name === 'AbortError' || error.message === 'Share canceled';
}

function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

export function createShare(plugin: Pick<SharePlugin, 'canShare' | 'share'>): Share {
  return {
    async share({ text, subject }) {
      try {
        if (!(await plugin.canShare()).value) return 'unavailable';
        // The title becomes the subject where the target has one (mail).
        await plugin.share({ text, title: subject });
        return 'success';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        if (!isUnavailable(error)) log('share failed:', error);
        return 'unavailable';
      }
    },
  };
}

export const share: Share = createShare(CapacitorShare);
