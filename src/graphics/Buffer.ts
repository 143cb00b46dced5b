/** Element data a buffer receives: 32-bit floats for vertex data, unsigned 32-bit integers for indices. */
export type BufferData = Float32Array | Uint32Array;

/**
 * One GPU buffer object. Its store only grows: an upload no larger than the store is written over its start, and
 * the draw calls always say how many elements to read, so a stale tail is never used.
 */
export class Buffer {
  _gl: WebGLRenderingContext;
  _buffer: WebGLBuffer | null;
  _type: number;
  _hint: number;
  /** Elements (not bytes) of the current store. */
  _size = 0;

  constructor(gl: WebGLRenderingContext, type: number, hint: number) {
    this._gl = gl;
    this._buffer = gl.createBuffer();
    this._type = type;
    this._hint = hint;
  }

  bind(): void {
    if (!this._buffer) this._buffer = this._gl.createBuffer();
    this._gl.bindBuffer(this._type, this._buffer);
  }

  release(): void {
    if (this._buffer) this._gl.deleteBuffer(this._buffer);
    this._buffer = null;
    this._size = 0;
  }

  update(data: BufferData, nbElts?: number): void {
    this.bind();
    const sent = nbElts !== undefined && nbElts < data.length ? data.subarray(0, nbElts) : data;
    const gl = this._gl;
    if (sent.length > this._size) {
      gl.bufferData(this._type, sent, this._hint);
      this._size = sent.length;
    } else {
      gl.bufferSubData(this._type, 0, sent);
    }
  }

  /**
   * Rewrites elements [offset, offset + count) of the store from the same positions of data. Sends nothing and
   * answers false when the store does not reach that far yet; the caller then uploads the whole array.
   */
  updateRange(data: BufferData, offset: number, count: number): boolean {
    if (!this._buffer || offset < 0 || offset + count > this._size || offset + count > data.length) return false;
    this.bind();
    this._gl.bufferSubData(this._type, offset * data.BYTES_PER_ELEMENT, data.subarray(offset, offset + count));
    return true;
  }
}

export default Buffer;
