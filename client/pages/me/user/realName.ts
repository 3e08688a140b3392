/*
 * Loads the verification record and lets its status choose between the form and the review view.
 * Photos upload as soon as they are chosen, and only their addresses enter the record; submit then
 * sends the whole record as JSON. After success the screen goes back and the status turns to
 * waiting.
 */
import { backAfter, showFailure, toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { IDENTITY_CARD_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { QuovaScreen } from '../../../core/screen';

export interface RealNameRecord {
  realName: string;
  cardNumber: string;
  imageFront: string;
  imageReverse: string;
  /** -1 not submitted, 0 waiting for review, 1 approved, 2 rejected. */
  status: number;
  rejectReason: string;
}

type CardSide = 'imageFront' | 'imageReverse';

const SUBMITTED_DELAY = 800;
export const CAMERA_PICTURE = '/static/mine/carmera.png';

/** Real-name verification: the form while nothing is waiting or approved, else the review view. */
export default class RealNameScreen extends QuovaScreen {
  record: RealNameRecord = { realName: '', cardNumber: '', imageFront: '', imageReverse: '', status: -1, rejectReason: '' };
  loaded = false;
  permissionPrompt = new PermissionPrompt();

  get showForm(): boolean {
    // A rejected record, status 2, can be edited and sent again; 0 and 1 hide the form.
    return this.record.status === -1 || this.record.status === 2;
  }

  get bannerText(): string {
    return this.record.status === 0 ? '等待审核中' : '已实名认证';
  }

  get rejectedText(): string {
    return `审核已驳回,驳回原因：${this.record.rejectReason} 。请修改后重新提交。 `;
  }

  get reviewText(): string {
    return ({ 0: '等待审核', 1: '审核通过', 2: '审核拒绝' } as Record<number, string>)[this.record.status] ?? '';
  }

  onLoad(): void {
    this.$http<RealNameRecord>({ url: 'realName/getRealName' }).then((answer) => {
      // Merged over the defaults, so fields absent from the answer keep them; without a status it
      // stays -1 and the form shows.
      this.record = { ...this.record, ...answer.data };
      this.loaded = true;
    }, showFailure);
  }

  async choosePhoto(side: CardSide): Promise<void> {
    const filePath = await this.permissionPrompt.choosePicture(IDENTITY_CARD_PERMISSIONS, ['camera', 'album']);
    if (!filePath) return;
    // The photo belongs to the tile tapped, even when the other tile was tapped while it was uploading.
    this.$upload(filePath, 'file/uploadImage', { folderName: 'realName' }).then((address) => {
      this.record[side] = String(address);
    }, () => undefined);
  }

  submit(): void {
    const { cardNumber, realName, imageFront, imageReverse } = this.record;
    // Finds the first empty field in this order, so one toast names one field: with both photos
    // absent, the portrait side is asked for.
    const missing = [
      [cardNumber, '请输入身份证号'],
      [realName, '请输入真实姓名'],
      [imageFront, '请上传身份证头像面照片'],
      [imageReverse, '请上传身份证国徽面照片'],
    ].find(([value]) => !value);
    // Checked outside the throttle, so a missing field is reported at every tap.
    if (missing) return toast(missing[1], VALIDATION_TOAST_MS);
    this.$utils.throttle1(() => {
      this.$http({ url: 'realName/submitRealName', data: { ...this.record }, contentType: 'application/json' }).then((answer) => {
        this.$message.success(answer.msg);
        // Waits as long as backAfter, because status 0 at once would swap the form for the review
        // view before the screen leaves.
        setTimeout(() => {
          this.record.status = 0;
        }, SUBMITTED_DELAY);
        backAfter(SUBMITTED_DELAY);
      }, showFailure);
    }, 500);
  }
}
