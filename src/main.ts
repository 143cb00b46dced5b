// Page bundle entry: puts on the page what its start-up script needs: the main application object `Morvane`, the
// page dialogs and the words for an output that cannot be written.
import { Morvane } from './scene/Morvane';
import { GuiDialog } from './gui/GuiDialog';
import { GuiOutput } from './gui/GuiOutput';

Object.assign(window, { Morvane, GuiDialog, GuiOutput });
performance.mark('pentaro:bundle');
