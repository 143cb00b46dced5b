import type { Buffer } from './Buffer';

/** One vertex input of a linked program; a name the program does not use (location -1) is never touched. */
export class Attribute {
  _gl: WebGLRenderingContext;
  _location: number;
  _size: number;
  _type: number;

  constructor(gl: WebGLRenderingContext, program: WebGLProgram, name: string, size: number, type: number) {
    this._gl = gl;
    this._location = gl.getAttribLocation(program, name);
    this._size = size;
    this._type = type;
  }

  bindToBuffer(buffer: Buffer): void {
    if (this._location === -1) return;
    const gl = this._gl;
    buffer.bind();
    gl.enableVertexAttribArray(this._location);
    gl.vertexAttribPointer(this._location, this._size, this._type, false, 0, 0);
  }

  unbind(): void {
    if (this._location !== -1) this._gl.disableVertexAttribArray(this._location);
  }
}

export default Attribute;
