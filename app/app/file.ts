// Local file access, page side.
export {};
