// Transparent hand-over entry: answers one session hand-over request and closes.
export {};
