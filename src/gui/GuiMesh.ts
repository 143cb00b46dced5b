import { GuiTR } from './GuiTR';
import type { Gui } from './Gui';
import type { GuiMainObject } from './GuiTypes';

// The vertex and face counts of the selected mesh, at the bottom right of the window.
export class GuiMesh {
  _main: GuiMainObject;
  domUl: HTMLSpanElement;
  domVerts: HTMLLIElement;
  domFaces: HTMLLIElement;

  constructor(parent: HTMLElement, ctrlGui: Gui) {
    this._main = ctrlGui._main;
    this.domUl = document.createElement('span');
    this.domUl.className = 'kelp-sculpt-points';
    this.domVerts = document.createElement('li');
    this.domFaces = document.createElement('li');
    for (const line of [this.domVerts, this.domFaces]) {
      line.style.listStyle = 'none';
      this.domUl.appendChild(line);
    }
    this.domVerts.textContent = GuiTR('meshNbVertices');
    this.domFaces.textContent = GuiTR('meshNbFaces');
    parent.appendChild(this.domUl);
  }

  /** Decimal digits with a comma before each group of three counted from the right: 1000000 reads 1,000,000. */
  static formatCount(count: number): string {
    const digits = String(Math.trunc(count));
    let out = '';
    for (let i = 0; i < digits.length; ++i) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
      out += digits[i];
    }
    return out;
  }

  updateMeshInfo(): void {
    const mesh = this._main.getMesh();
    const nbVertices = mesh ? mesh.getNbVertices() : 0;
    const nbFaces = mesh ? mesh.getNbFaces() : 0;
    this.domVerts.textContent = GuiTR('meshNbVertices') + GuiMesh.formatCount(nbVertices);
    this.domFaces.textContent = GuiTR('meshNbFaces') + GuiMesh.formatCount(nbFaces);
  }
}
