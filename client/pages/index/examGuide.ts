import { showFailure } from '../../common/feedback';
import { toActive } from '../../common/toActive';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { StorageKeys } from '../../core/storageKeys';

/** An entry of the exam guide: a heading over more entries, or an article. */
export interface GuideNode {
  title: string;
  trial?: boolean;
  activation?: boolean;
  children?: GuideNode[];
  /** HTML; the article of an entry without children. */
  content?: string;
}

/** "考试指南": the guide's tree, one level at a time; an article opens on its own screen. */
export default class ExamGuideScreen extends QuovaScreen {
  guideList: GuideNode[] = [];

  onLoad(): void {
    void this.getGuideList();
  }

  async getGuideList(): Promise<void> {
    try {
      const { data } = await services().$http<GuideNode[]>({ url: 'examGuide/getExamGuideList' });
      this.guideList = Array.isArray(data) ? data : [];
    } catch (failure) {
      showFailure(failure);
    }
  }

  async tapNode(node: GuideNode): Promise<void> {
    if (!node.trial && !node.activation) {
      await toActive('chapter');
      return;
    }
    if (Array.isArray(node.children) && node.children.length > 0) {
      this.guideList = node.children;
      return;
    }
    const { platform } = services();
    try {
      platform.storage.set(StorageKeys.examGuideContent, node.content ?? '');
    } catch (error) {
      this.$store.reportRefusedWrite(StorageKeys.examGuideContent, error);
      return;
    }
    await this.navTo('/pages/index/examGuideDetail');
  }
}
