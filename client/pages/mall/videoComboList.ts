/*
 * Fetches the combos of one group when the page loads and keeps the answer whole; the visible list
 * is derived from it and the chosen filter index, so switching filters sends no request. The route
 * parameters are stored before the fetch, which sends a copy of them. A failed fetch is reported
 * and leaves the list as it was.
 */
import { showFailure } from '../../common/feedback';
import { videoDetailRoute } from '../../common/videoComboEntry';
import type { RecordId } from '../../common/videoRecords';
import { priceText } from '../../core/price';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { themeColors } from '../../core/themeTable';

/** A combo of a combo group. */
export interface GroupVideoCombo {
  videoComboId: RecordId;
  videoComboName: string;
  tags: string[];
  videoCount: number;
  teachers: { avatar: string; teacherName: string }[];
  /** Fen. */
  price: number;
  origin: RecordId;
  /** A single-subject combo. */
  single: boolean;
}

/**
 * The order is part of the logic: shownCombos compares the positions 1 and 2, so moving a label
 * changes which combos it shows.
 */
export const COMBO_FILTERS = ['全部套餐', '单科套餐', '全科套餐'] as const;
const SHOWN_TEACHERS = 5;
const DEFAULT_FILTER_COLOR = '#DA2C1F';

/** "视频套餐": the combos of one combo group, filtered by single-subject and all-subject combos. */
export default class VideoComboListScreen extends QuovaScreen {
  readonly filters = COMBO_FILTERS;
  filterIndex = 0;
  comboList: GroupVideoCombo[] = [];
  private query = { videoComboGroupId: '', examId: '', origin: '' };

  /** The segmented control's colour; autumn keeps its muted tone here. */
  get filterColor(): string {
    // Without a theme, or without an accent for it, the colour falls back to the default.
    const theme = this.appTheme;
    return themeColors(theme ? theme.themeName : undefined)?.accent ?? DEFAULT_FILTER_COLOR;
  }

  get shownCombos(): GroupVideoCombo[] {
    // Filters 1 and 2 split the list without overlap: a combo whose flag is missing or not exactly
    // true counts as all-subject.
    if (this.filterIndex === 1) return this.comboList.filter((combo) => combo.single === true);
    if (this.filterIndex === 2) return this.comboList.filter((combo) => combo.single !== true);
    return this.comboList;
  }

  onLoad(query: Record<string, string | undefined>): void {
    // A missing parameter becomes an empty string, so it is never sent as the text "undefined".
    this.query = {
      videoComboGroupId: String(query.videoComboGroupId ?? ''),
      examId: String(query.examId ?? ''),
      origin: String(query.origin ?? ''),
    };
    void this.getVideoCombos();
  }

  changeFilter(index: number): void {
    this.filterIndex = index;
  }

  teachersOf(combo: GroupVideoCombo): GroupVideoCombo['teachers'] {
    return (Array.isArray(combo.teachers) ? combo.teachers : []).slice(0, SHOWN_TEACHERS);
  }

  priceText(fen: number): string {
    return priceText(fen);
  }

  tapCombo(combo: GroupVideoCombo): void {
    void this.navTo(videoDetailRoute(combo.videoComboId, combo.origin));
  }

  async getVideoCombos(): Promise<void> {
    try {
      const { data } = await services().$http<GroupVideoCombo[]>({ url: 'video/getVideoCombos', data: { ...this.query } });
      // An answer that is not an array empties the list, so the filters can rely on one.
      this.comboList = Array.isArray(data) ? data : [];
    } catch (failure) {
      showFailure(failure);
    }
  }
}
