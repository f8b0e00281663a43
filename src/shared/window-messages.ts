// Window messages between the page context and the content-script context.
import { SVC } from './services.ts';

export const WIN = {
  bridgeRequest: '_fennoBridgeRequest',
  evalRequest: '_fennoEvalRequest',
  fullscreenRequest: '_fennoFullscreenRequest',
  dynamicScriptResponse: '_dynamicScriptResponse',
  nativeHttpResponse: '_nativeHttpResponse',
  remoteScriptModeResponse: '_remoteScriptModeResponse',
  /** A cast page's channel handoff record for the page it opens next (see zap.ts), and the content bridge's answer. */
  zapHandoff: '_fennoZapHandoff',
  zapHandoffKept: '_fennoZapHandoffKept',
} as const;

export type WindowMessageType = (typeof WIN)[keyof typeof WIN];

/** Which window message carries each host reply service into the page. */
export const REPLY_WINDOW_TYPE: Record<string, WindowMessageType> = {
  [SVC.dynamicScriptResponse]: WIN.dynamicScriptResponse,
  [SVC.nativeHttpResponse]: WIN.nativeHttpResponse,
  [SVC.remoteScriptModeResponse]: WIN.remoteScriptModeResponse,
};
