import { services } from '../core/services';

// The practice-settings panel: theme, font size, vibration, auto-advance, random order and merged shared stems.
// Every change is written at once.

export const SET_UP_THEMES = [
  { label: '经典', themeName: 'primary' },
  { label: '夜间', themeName: 'dark' },
  { label: '早春', themeName: 'spring' },
  { label: '艳夏', themeName: 'summer' },
  { label: '秋黄', themeName: 'autumn' },
  { label: '冬暖', themeName: 'winter' },
] as const;

/**
 * Not the same table as the theme swatches: dark uses #DA2C1F here instead of #121212, and autumn
 * #BAAA90 instead of #E38A43.
 */
const SWITCH_COLORS: Record<string, string> = {
  primary: '#DA2C1F',
  dark: '#DA2C1F',
  spring: '#45B201',
  summer: '#845AA2',
  autumn: '#BAAA90',
  winter: '#1D67FC',
};

export const DEFAULT_FONT_SIZE = 32;
const RANDOM_SORT_NOTE =
  '下次获取题目时将随机排序题目。建议前期练习时关闭乱序，在后期复习时再打开乱序来避免题目顺序对记忆的干扰。';
const MERGE_ON_NOTE =
  '共用题干题目将按大题显示，即1个大题下可以进行多个小题目的切换。\n开启后答题卡显示的题目数量会减少，这是正常现象，因为多个子题目合并为1个大题进行显示了。';
const MERGE_OFF_NOTE = '共用题干题目将按小题显示，即每个小题目均在答题卡里面按1个题显示。';

export type SwitchSetting = 'shakeOnAnswerWrong' | 'autoNext' | 'randomSort' | 'mergeSubSubjects';

/** The theme row is offered to the distribution variants 0 and 2 only. */
export function showsThemes(): boolean {
  // A missing `agentId` counts as 0 and so shows the themes; the string '2' matches too, while
  // text that is no number becomes NaN and matches neither.
  const agentId = Number(services().$store.state.appInfo.agentId ?? 0);
  return agentId === 0 || agentId === 2;
}

export function switchColor(): string {
  const theme = services().$store.state.appTheme;
  // Both a theme not yet set and a theme name absent from the table end at the primary colour.
  return SWITCH_COLORS[theme ? theme.themeName : 'primary'] ?? SWITCH_COLORS.primary;
}

export function chooseTheme(themeName: string): void {
  services().theme.chooseAppTheme(themeName);
}

export function changeFontSize(change: 'smaller' | 'default' | 'larger'): void {
  const { $store } = services();
  // Converting first keeps the step arithmetic: a stored '34' becomes 36 on "larger", where adding
  // to the string would give '342'. An undefined size becomes NaN and falls back to 32.
  const stored = Number($store.state.setting.fontSize);
  // No bounds: 0 is a size like any other and keeps stepping from where it is.
  const current = Number.isFinite(stored) ? stored : DEFAULT_FONT_SIZE;
  const fontSize = change === 'default' ? DEFAULT_FONT_SIZE : current + (change === 'larger' ? 2 : -2);
  $store.changeSetting({ fontSize });
}

function note(content: string): void {
  void services().platform.ui.showModal({ title: '温馨提示', content, showCancel: false, confirmText: '知道了' });
}

export function changeSwitch(name: SwitchSetting, value: boolean): void {
  services().$store.changeSetting({ [name]: value });
  if (name === 'randomSort' && value) note(RANDOM_SORT_NOTE);
  // Merging is explained in both directions, random order only when it is switched on.
  if (name === 'mergeSubSubjects') note(value ? MERGE_ON_NOTE : MERGE_OFF_NOTE);
}

export const REMOVE_RULE_ROUTE = '/pages/me/setting/remove';
