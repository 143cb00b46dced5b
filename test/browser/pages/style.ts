// Test entry for the style switch: the interface page of the interface tests (`window.stub`, `window.build()`),
// with a background that records its colours, and `window.buildStyled()`, which builds the interface and a
// style menu in the top bar's list of menus.
import './gui';
import { GuiStyle } from '../../../src/gui/GuiStyle';

const w = window as any;
const colours: number[][] = [];
w.stub.background = { colours, changeBK: (r: number, g: number, b: number) => { colours.push([r, g, b]); } };
w.stub.main.getBackground = () => w.stub.background;
w.GuiStyle = GuiStyle;

w.buildStyled = () => {
  w.build();
  const gui = w.stub.gui;
  w.style = new GuiStyle(gui._topbar.domUl, gui);
  return true;
};
