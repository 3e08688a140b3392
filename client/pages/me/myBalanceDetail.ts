import { showFailure } from '../../common/feedback';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

/** A movement of the study-coin ledger, as the server words it. */
export interface StudyCoinRecord {
  studyCoin: number | string;
  createTime: string;
}

/** "余额明细": the study-coin movements. */
export default class MyBalanceDetailScreen extends QuovaScreen {
  recordList: StudyCoinRecord[] = [];

  onShow(): void {
    void this.getRecords();
  }

  async getRecords(): Promise<void> {
    try {
      const { data } = await services().$http<StudyCoinRecord[]>({ url: 'mall/getStudyCoinRecord' });
      this.recordList = Array.isArray(data) ? data : [];
    } catch (failure) {
      showFailure(failure);
    }
  }
}
