// Test entry for the side bars, menus, style editor and dark theme: the toolkit page of the widget tests (its
// `window.T`, `window.main` and `window.buildScreen()`), with the pieces built here added to `window.T`.
import './widgets';
import { EditStyle } from '../../../src/gui/guiTools/EditStyle';
import { MenuButton } from '../../../src/gui/guiTools/MenuButton';
import { Folder } from '../../../src/gui/guiTools/containers/Folder';
import { Menu } from '../../../src/gui/guiTools/containers/Menu';
import { Sidebar } from '../../../src/gui/guiTools/containers/Sidebar';

const w = window as any;
Object.assign(w.T, { EditStyle, MenuButton, Folder, Menu, Sidebar });
