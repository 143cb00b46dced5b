// Page bundle entry: everything the page start-up script needs.
export {};
