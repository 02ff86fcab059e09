// Playing a screen from a test: what the controller sent to one window's page, and messages as that screen.
import type {
  ControllerNoticeChannel,
  ControllerNotices,
  PayloadArgs,
  RequestChannel,
  RequestPayload,
  RequestReply,
  ScreenNoticeChannel,
  ScreenNotices,
} from '../../src/shared/bridge';
import type { SimBrowserWindow } from './browser-window';
import type { SenderSpec, SimWebContents } from './web-contents';

/** The screen side of one window, played by a test: what the controller sent, and messages as the screen. */
export class ScreenSide {
  constructor(private readonly contents: SimWebContents) {}

  /** Every payload the controller sent on that notice, oldest first. */
  sentOn<C extends ScreenNoticeChannel>(channel: C): ScreenNotices[C][] {
    return this.contents.sent.filter((m) => m.channel === channel).map((m) => m.args[0] as ScreenNotices[C]);
  }
  last<C extends ScreenNoticeChannel>(channel: C): ScreenNotices[C] | undefined {
    const all = this.sentOn(channel);
    return all[all.length - 1];
  }
  subscribe<C extends ScreenNoticeChannel>(
    channel: C,
    handler: (payload: ScreenNotices[C]) => void,
  ): () => void {
    return this.contents.subscribeAsTest(channel, handler as (payload: unknown) => void);
  }
  /** A notice as the screen sends it from its own top frame. */
  send<C extends ControllerNoticeChannel>(channel: C, ...payload: PayloadArgs<ControllerNotices[C]>): void {
    this.contents.emitFromPage(channel, payload);
  }
  request<C extends RequestChannel>(
    channel: C,
    ...payload: PayloadArgs<RequestPayload<C>>
  ): Promise<RequestReply<C>> {
    return this.contents.invokeFromPage(channel, payload) as Promise<RequestReply<C>>;
  }
  /** A raw message from elsewhere: another frame, another URL. */
  sendFrom(sender: SenderSpec, channel: string, ...args: unknown[]): void {
    this.contents.emitFromPage(channel, args, sender);
  }
  requestFrom(sender: SenderSpec, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.contents.invokeFromPage(channel, args, sender);
  }
  clearSent(): void {
    this.contents.sent.length = 0;
  }
}

export function screenOf(win: SimBrowserWindow | Electron.BrowserWindow): ScreenSide {
  return new ScreenSide((win as unknown as SimBrowserWindow).webContents);
}
