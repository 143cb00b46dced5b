import { GuiUtils, type ColorArray } from './GuiUtils';

// The dark theme's file; the blue theme's name does not contain it, so edits never reach the blue theme.
const SHEET_NAME = 'vudri.css';
const BORDER_ON = '1px solid #000';

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | null {
  try {
    return sheet.cssRules;
  } catch {
    // a sheet from another origin keeps its rules to itself
    return null;
  }
}

// Rewrites rules of the dark theme at run time. Every change does nothing while that sheet is not linked.
export const EditStyle = {
  refRules: {} as Record<string, CSSStyleRule>,
  vudriSheet: null as CSSStyleSheet | null,
  _curWidgetColor: undefined as ColorArray | undefined,
  _curBackgroundColor: undefined as ColorArray | undefined,
  _curTextColor: undefined as ColorArray | undefined,
  _curShowBorder: undefined as boolean | undefined,

  // Found once and kept while it stays on the page; a sheet whose link was swapped out is looked for again, so
  // edits follow the theme when it is linked anew.
  _getSheet(): CSSStyleSheet | null {
    const cached = EditStyle.vudriSheet;
    if (cached && cached.ownerNode && cached.ownerNode.isConnected) return cached;
    EditStyle.vudriSheet = null;
    EditStyle.refRules = {};
    for (const sheet of Array.from(document.styleSheets)) {
      if (sheet.href && sheet.href.includes(SHEET_NAME)) {
        EditStyle.vudriSheet = sheet;
        break;
      }
    }
    return EditStyle.vudriSheet;
  },

  // The first rule whose selector text is exactly `selector`.
  _getRule(selector: string): CSSStyleRule | null {
    const sheet = EditStyle._getSheet();
    if (!sheet) return null;
    const known = EditStyle.refRules[selector];
    if (known) return known;
    const rules = rulesOf(sheet);
    if (!rules) return null;
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule && rule.selectorText === selector) {
        EditStyle.refRules[selector] = rule;
        return rule;
      }
    }
    return null;
  },

  _setRuleStyle(selector: string, property: string, value: string): void {
    const rule = EditStyle._getRule(selector);
    if (rule) rule.style.setProperty(property, value);
  },

  changeWidgetsColor(color: ColorArray): void {
    const str = GuiUtils.getStrColor(color);
    for (const sel of ['.gui-button', '.gui-select', '.gui-slider > div']) EditStyle._setRuleStyle(sel, 'background-color', str);
    EditStyle._curWidgetColor = color.slice();
  },

  changeDisplayBoorder(bool: boolean): void {
    const str = bool ? BORDER_ON : '0';
    for (const sel of ['.gui-button', '.gui-select', '.gui-slider', '.gui-input-number']) EditStyle._setRuleStyle(sel, 'border', str);
    for (const side of ['border-top', 'border-bottom']) EditStyle._setRuleStyle('.gui-sidebar > ul > label', side, str);
    for (const side of ['border-left', 'border-right']) EditStyle._setRuleStyle('.gui-sidebar', side, str);
    EditStyle._setRuleStyle('.gui-topbar', 'border-bottom', str);
    EditStyle._curShowBorder = bool;
  },

  changeBackgroundColor(color: ColorArray): void {
    EditStyle._setRuleStyle('.gui-sidebar', 'background-color', GuiUtils.getStrColor(color));
    const darker = GuiUtils.getStrColor(GuiUtils.getColorMult(color, 0.5));
    EditStyle._setRuleStyle('.gui-topbar', 'background-color', darker);
    EditStyle._setRuleStyle('.gui-topbar ul > li > ul', 'background-color', darker);
    EditStyle._curBackgroundColor = color.slice();
  },

  changeTextColor(color: ColorArray): void {
    const str = GuiUtils.getStrColor(color);
    EditStyle._setRuleStyle('*', 'color', str);
    EditStyle._setRuleStyle('.gui-sidebar > ul > label', 'color', str);
    EditStyle._curTextColor = color.slice();
  },

  // One colour for everything: widgets take it, the background half of it, the text a lighter grey-capped form.
  changeOverallColor(color: ColorArray): void {
    const back = GuiUtils.getColorMult(color, 0.5).slice(0, 3);
    const text = GuiUtils.getColorAdd(color, 0.5);
    for (let i = 0; i < 3; ++i) if (text[i] > 0.8) text[i] = 0.8;
    EditStyle.changeWidgetsColor(color);
    EditStyle.changeBackgroundColor(back);
    EditStyle.changeTextColor(text);
  },
};
