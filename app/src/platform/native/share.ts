import type { SharePlugin } from '@capacitor/share';
import type { SharePlatform } from '../types';

/** The phone's share sheet. Closing it without sharing is the user's answer, not a failure. */
export function createNativeShare(share: Pick<SharePlugin, 'share'>): SharePlatform {
  return {
    async share(message, subject) {
      try {
        await share.share({ title: subject, text: message, dialogTitle: subject });
      } catch (error) {
        if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
      }
    },
  };
}
