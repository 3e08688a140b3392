import { QuovaScreen } from '../../core/screen';

/** "随机练习说明": the rules of a random set. */
export default class RandomPracticeHelpScreen extends QuovaScreen {}
