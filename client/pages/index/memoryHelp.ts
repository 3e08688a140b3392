import { QuovaScreen } from '../../core/screen';

/** The review periods of the memory schedule, with the time after which each comes due. */
export const MEMORY_SCHEDULE = [
  ['第一个记忆周期', '30分钟后'],
  ['第二个记忆周期', '12小时后'],
  ['第三个记忆周期', '1天后'],
  ['第四个记忆周期', '2天后'],
  ['第五个记忆周期', '4天后'],
  ['第六个记忆周期', '7天后'],
  ['第七个记忆周期', '15天后'],
  ['第八个记忆周期', '30天后'],
] as const;

/** "艾宾浩斯记忆法介绍": how scientific memory works, with its schedule. */
export default class MemoryHelpScreen extends QuovaScreen {
  readonly schedule = MEMORY_SCHEDULE;
}
