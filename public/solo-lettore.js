// The viewer page: the app loads, but its start-up does nothing.
window.SOLO_LETTORE = true;
