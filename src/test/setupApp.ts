// Shared set-up of the screen and logic tests.
export {};
