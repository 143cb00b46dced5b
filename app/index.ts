// Main process of the module.
export {};
