import { failureMessage } from './message';
import { services } from './services';

/** A live of `live/getLives`, as the live card shows it. */
export interface LiveEntry {
  liveId: number | string;
  originId: string;
  /** 1 for the service's own lives. */
  origin: number;
  /** 1 on now, 2 about to start, 3 ended. */
  status: number;
  free: boolean;
  photo: string;
  teacherName: string;
  liveName: string;
  startTime: string;
  endTime: string;
  videoBanName: string;
}

export const OWN_LIVE_ORIGIN = 1;
export const LIVE_ENDED = 3;

/** A tap on a live card: an ended live says so; any other opens the live page the server hands out. */
export async function openLive(live: LiveEntry): Promise<void> {
  const { $http, $message, platform } = services();
  if (live.status === LIVE_ENDED) {
    $message.error('当前直播已结束！');
    return;
  }
  try {
    const { data } = await $http({
      url: 'live/getLiveUrl',
      data: { liveId: live.origin === OWN_LIVE_ORIGIN ? live.liveId : live.originId, origin: live.origin },
    });
    await platform.navigation.navigateTo(`/pages/common/webViewParams?url=${encodeURIComponent(JSON.stringify(data))}`);
  } catch (failure) {
    $message.error(failureMessage(failure));
  }
}
