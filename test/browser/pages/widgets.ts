// Test entry for the widget toolkit: puts the toolkit on `window.T`, a stub main object on `window.main`, and
// `window.buildScreen()`, which lays out a screen with every widget the way the interface does.
import { BaseWidget } from '../../../src/gui/guiTools/BaseWidget';
import { Button } from '../../../src/gui/guiTools/Button';
import { Checkbox } from '../../../src/gui/guiTools/Checkbox';
import { Color } from '../../../src/gui/guiTools/Color';
import { Combobox } from '../../../src/gui/guiTools/Combobox';
import { GuiMain } from '../../../src/gui/guiTools/GuiMain';
import { GuiUtils } from '../../../src/gui/guiTools/GuiUtils';
import { KeyCodes } from '../../../src/gui/guiTools/KeyCodes';
import { Slider } from '../../../src/gui/guiTools/Slider';
import { Text } from '../../../src/gui/guiTools/Text';
import { Title } from '../../../src/gui/guiTools/Title';
import { Titlebar } from '../../../src/gui/guiTools/Titlebar';
import { BaseContainer } from '../../../src/gui/guiTools/containers/BaseContainer';
import { IconBar } from '../../../src/gui/guiTools/containers/IconBar';
import { Panel } from '../../../src/gui/guiTools/containers/Panel';
import { SideIconBar } from '../../../src/gui/guiTools/containers/SideIconBar';
import { Topbar } from '../../../src/gui/guiTools/containers/Topbar';

const w = window as any;
w.T = { BaseWidget, Button, Checkbox, Color, Combobox, GuiMain, GuiUtils, KeyCodes, Slider, Text, Title, Titlebar, BaseContainer, IconBar, Panel, SideIconBar, Topbar };

// What the toolkit sees of the main application object: a viewport and a resize hook that counts its calls.
w.main = {
  resizes: 0,
  // The count sits on `this`, so the hook works only when called as a method of `main`; passing
  // the bare function on would lose the object.
  onCanvasResize() { this.resizes++; },
  getViewport() { return document.getElementById('viewport'); },
};

// Calls made by widgets, in order, as [name, value].
w.calls = [] as unknown[];
/**
 * Makes the callback a widget gets and tags its calls with `name`. Only an undefined argument is
 * dropped: `log('intensity')` called with 42 records ['intensity', 42], 0 and false are recorded
 * as values too, and a call with nothing records ['intensity'].
 */
const log = (name: string) => (v?: unknown) => { w.calls.push(v === undefined ? [name] : [name, v]); };

// Leaves the widgets' handles on `w.screen` for later steps in the page and returns just true.
// Each call makes a new `w.model`, while `w.calls` keeps growing from one call to the next.
w.buildScreen = () => {
  const main = w.main;
  // Widgets that are given this object and a key depend on these fields, so the names must match
  // the key strings passed below. Widgets given a plain value and a `log` callback have no field
  // here.
  const model = (w.model = { _radius: 50, _negative: false, _continuous: true, RESOLUTION: 150, _color: [0.9, 0.5, 0.2] });
  // The arrow looks the hook up on `main` at each call, which keeps `this` right and lets a
  // replaced `onCanvasResize` take effect.
  const root = new GuiMain(main.getViewport(), () => main.onCanvasResize());
  const topbar = root.addTopbar();
  const sys = document.createElement('div');
  sys.className = 'sys-box';
  for (const id of ['undo', 'redo', 'save', 'quit', 'restor', 'max', 'min', 'about']) {
    const b = document.createElement('div');
    b.id = id;
    // One button starts hidden and another disabled, so both states are on the screen. A div has
    // no `disabled` property, hence the attribute, which styles can match but which does not stop
    // clicks by itself.
    if (id === 'max') b.hidden = true;
    if (id === 'redo') b.setAttribute('disabled', '');
    sys.appendChild(b);
  }
  topbar.domTopbar.appendChild(sys);

  const counter = document.createElement('div');
  counter.className = 'kelp-sculpt-points';
  counter.innerHTML = '12,482 / 24,960';
  root.domMain.appendChild(counter);

  const side = root.addSideIconBar();
  const tools = side.addIconBar(log('tool'));
  const img = (n: string) => `/resources/images/${n}.png`;
  tools.addIcon('Brush', img('sculptBrush_blue'), 0);
  tools.addIcon('Inflate', img('sculptInflate_blue'), 1);
  tools.addIcon('Twist', img('sculptTwist_blue'), 2);
  // The menu's own icon carries the number of its first entry, here 3 for both; the Drag and
  // Masking menus do the same with 7 and 10. The numbers are ids and not positions: 8 is skipped.
  const smooth = tools.addIconMenu('Smooth', img('sculptSmooth_blue'), 3);
  smooth.addIcon('Smooth', img('sculptSmooth_blue'), 3);
  smooth.addIcon('Flatten', img('sculptFlatten_blue'), 4);
  tools.addIcon('Pinch', img('sculptPinch_blue'), 5);
  tools.addIcon('Crease', img('sculptCrease_blue'), 6);
  const drag = tools.addIconMenu('Drag', img('sculptDrag_blue'), 7);
  drag.addIcon('Drag', img('sculptDrag_blue'), 7);
  drag.addIcon('Move', img('sculptMove_blue'), 9);
  const mask = tools.addIconMenu('Masking', img('sculptMasking_blue'), 10);
  mask.addIcon('Masking', img('sculptMasking_blue'), 10);
  mask.addIcon('Local scale', img('sculptLocalScale_blue'), 11);
  mask.addIcon('Transform', img('sculptTransform_blue'), 12);
  const topo = side.addIconBar(log('topology'));
  topo.setStateShow(false);
  topo.addIcon('Topology', img('sculptTopology_blue'), 0).style.borderTop = '1px dashed #7b98c4';
  const cams = side.addIconBar(log('camera'));
  cams.setStateShow(false);
  const cam = cams.addIconMenu('camera:Reset', img('cameraCenter'), 7);
  // `as const` keeps each pair a tuple, so `id` is typed as a number and `n` as a string instead
  // of either being both. Center comes first, with the same 7 as the menu's icon.
  for (const [id, n] of [[7, 'Center'], [1, 'Left'], [2, 'Right'], [3, 'Top'], [4, 'Bottom'], [5, 'Front'], [6, 'Back']] as const) {
    cam.addIcon('camera:' + n, img('camera' + n), id).style.float = 'left';
  }
  // as the interface lays out the camera views: two a row, opening upwards
  cam.domUl.style.width = '105px';
  // Seven icons at two a row make four rows. The offset is a fixed number, so it does not follow a
  // change in the number of rows.
  cam.domUl.style.top = '-145px';

  const panel = root.addPanel();
  panel.addHideButton('', log('hide'));
  panel.addHelpButton('', log('help'));
  panel.addTitleBar('Brush');
  // Radius is tied to a model field by object and key, and that field starts at 50. Intensity has
  // no field: it gets the literal 42 and a callback. The checkboxes below come in the same two
  // forms.
  const radius = panel.addSlider('Radius', model, '_radius', 5, 500, 1);
  const intensity = panel.addSlider('Intensity', 42, log('intensity'), 0, 100, 1);
  const negative = panel.addCheckbox('Negative (N)', model, '_negative');
  const falloff = panel.addCombobox('Falloff', 1, log('falloff'), ['Smooth', 'Sharp', 'Flat']);
  const color = panel.addColor('Color', model, '_color');
  panel.addTitle('Common');
  const symmetry = panel.addCheckbox('Symmetry', false, log('symmetry'));
  const continuous = panel.addCheckbox('Continuous', model, '_continuous');
  const resolution = panel.addSlider(undefined, model, 'RESOLUTION', 8, 300, 1);
  const remesh = panel.addButton('Remesh', log('remesh'));
  // Both labels come first, then both callbacks in the same order, so 'Reverse' goes with
  // `log('reverse')`.
  const pair = panel.addDualButton('Reverse', 'Subdivide', log('reverse'), log('subdivide'));
  const disabled = panel.addButton('Delete lower', log('deleteLower'));
  disabled.setEnable(false);

  const desc = root.addPanel('gui-tools-description-panel');
  desc.addTitle('Brush');
  desc.addText('Raises the surface under the cursor. Hold <b>Alt</b> to dig instead; a verylongwordthatmustbreaktofitinsidethepanelwidth stays inside.');

  for (const cls of ['b_bottom', 'b_right']) {
    const s = document.createElement('span');
    s.className = cls;
    root.domMain.appendChild(s);
  }
  const msg = document.createElement('div');
  msg.id = 'message-box';
  msg.hidden = true;
  root.domMain.appendChild(msg);
  // Comes last, when everything is in place, including the elements appended to `domMain` by hand.
  root.setVisibility(true);

  w.screen = { root, topbar, side, tools, smooth, drag, mask, topo, cams, cam, panel, desc, radius, intensity, negative, falloff, color, symmetry, continuous, resolution, remesh, pair, disabled, msg };
  return true;
};
