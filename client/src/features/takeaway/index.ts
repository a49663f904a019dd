/** Nothing of this tab is used elsewhere: the router loads its page lazily, by its path. */
export {};
