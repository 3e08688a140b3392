import { showFailure } from '../../common/feedback';
import { priceText } from '../../core/price';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';

export interface OrderRecord {
  comboName: string;
  payTime: string;
  expires: string;
  /** Display text. */
  payType: string;
  orderNo?: string | null;
  /** Fen. */
  payTotal?: number | string | null;
  /** 1: question-bank order; 2: course order. */
  type: number;
}

export const ORDER_PAGE_SIZE = 20;
const ORDER_TABS = ['题库订单', '课程订单'];
/** The order `type` each tab lists. */
const TAB_TYPES = [1, 2];

/** "我的订单": the user's question-bank orders and, where video courses are sold, course orders; paged. */
export default class OrderScreen extends QuovaScreen {
  readonly tabs = ORDER_TABS;
  tabIndex = 0;
  orderList: OrderRecord[] = [];
  pageNumber = 1;
  isLastPage = false;
  /** A page of the current tab has come, so an empty list means no orders. */
  loaded = false;
  /** Counts tab changes, so a page asked for under the other tab is dropped when it comes. */
  private listGeneration = 0;

  get showTabs(): boolean {
    return this.$store.state.appInfo.showVideo === true;
  }

  onLoad(): void {
    void this.getOrders();
  }

  onReachBottom(): void {
    void this.getOrders();
  }

  changeTab(index: number): void {
    this.tabIndex = index;
    this.listGeneration += 1;
    this.isLastPage = false;
    this.loaded = false;
    this.pageNumber = 1;
    this.orderList = [];
    void this.getOrders();
  }

  /** The amount at the right of a row: only course orders that cost something show one. */
  amountOf(order: OrderRecord): string {
    const total = order.payTotal;
    if (Number(order.type) !== 2 || total === null || total === undefined || total === '' || Number(total) === 0) return '';
    return ` ${priceText(Number(total))}`;
  }

  async getOrders(): Promise<void> {
    if (this.isLastPage) return;
    const generation = this.listGeneration;
    const type = this.showTabs ? TAB_TYPES[this.tabIndex] : TAB_TYPES[0];
    try {
      const { data } = await services().$http<{ list?: OrderRecord[]; isLastPage?: boolean }>({
        url: 'customerOrder/getMyOrders',
        data: { pageNumber: this.pageNumber, pageSize: ORDER_PAGE_SIZE, type },
      });
      if (generation !== this.listGeneration) return;
      this.orderList = [...this.orderList, ...(Array.isArray(data?.list) ? data.list : [])];
      this.isLastPage = data?.isLastPage === true;
      this.pageNumber += 1;
      this.loaded = true;
    } catch (failure) {
      showFailure(failure);
    }
  }
}
