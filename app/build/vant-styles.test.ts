/*
 * Table test of styleEntries: each row pairs names as they stand between the braces of an import
 * with the style paths expected for them, looked up in the installed Vant package.
 */
import { describe, expect, it } from 'vitest';
import { styleEntries } from './vant-styles';

describe('styleEntries', () => {
  it.each([
    [['Button', ' Field'], ['vant/es/button/style/index', 'vant/es/field/style/index']],
    [['CellGroup', 'TabbarItem'], ['vant/es/cell-group/style/index', 'vant/es/tabbar-item/style/index']],
    [['showToast', 'showLoadingToast', 'closeToast'], ['vant/es/toast/style/index']],
    [['showImagePreview', 'showDialog'], ['vant/es/dialog/style/index', 'vant/es/image-preview/style/index']],
    [['type PickerConfirmEventParams', 'PickerConfirmEventParams', 'Picker'], ['vant/es/picker/style/index']],
    [['Icon as VanIcon'], ['vant/es/icon/style/index']],
  ])('%j', (names, expected) => {
    // Order counts: showImagePreview comes before showDialog, yet dialog's path is first.
    expect(styleEntries(names)).toEqual(expected);
  });
});
