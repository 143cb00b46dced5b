// Page bundle entry: puts on the page what its start-up script needs, the main application object `Morvane`.
import { Morvane } from './scene/Morvane';

(window as unknown as { Morvane: typeof Morvane }).Morvane = Morvane;
