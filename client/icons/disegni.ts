// The drawings of the icon set: inner SVG markup on a 24x24 grid. The outer <svg> (see index.ts)
// sets no fill, stroke currentColor, width 1.8, round caps and joins; only `rec` and `stop` fill a part.
// Dots are zero-length strokes ("h.01") so they take the stroke's round cap and colour.

export const ICONE = {
  today: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 9.5h17M8 3v4M16 3v4"/><path d="m9 14.8 2.2 2.2 4.1-4.3"/>',
  leads:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.8 19.5c.6-3.4 3-5.5 6.2-5.5s5.6 2.1 6.2 5.5"/><path d="M15.3 4.7a3.4 3.4 0 0 1 0 6.6M17.6 14.3c2 .7 3.2 2.5 3.6 5.2"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2.5"/><path d="m3.8 7.2 8.2 6 8.2-6"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 9.5h17M8 3v4M16 3v4M8 13.3h.01M12 13.3h.01M16 13.3h.01M8 16.8h.01M12 16.8h.01"/>',
  chart:
    '<path d="M3.5 20.5h17"/><rect x="5.5" y="12" width="3" height="5.5" rx=".8"/><rect x="10.5" y="5.5" width="3" height="12" rx=".8"/><rect x="15.5" y="9" width="3" height="8.5" rx=".8"/>',
  phone: '<path d="M6.6 3.5h2.3l1.7 4.3-2.2 1.5a12 12 0 0 0 6.3 6.3l1.5-2.2 4.3 1.7v2.3a2.2 2.2 0 0 1-2.3 2.2A16 16 0 0 1 4.4 5.8a2.2 2.2 0 0 1 2.2-2.3z"/>',
  whatsapp:
    '<path d="M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.4-1.1A8.5 8.5 0 1 0 12 3.5z"/><path d="M9 8.5h1.3l.8 2-1 .8a5 5 0 0 0 2.6 2.6l.8-1 2 .8V15a1 1 0 0 1-1 1A6.5 6.5 0 0 1 8 9.5a1 1 0 0 1 1-1z"/>',
  note: '<path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-10z"/><path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h4.5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0M12 3.2V5"/>',
  check: '<path d="m4.5 12.5 5 5 10-11"/>',
  checkCircle: '<circle cx="12" cy="12" r="9"/><path d="m8 12.3 2.8 2.8 5.2-5.6"/>',
  circle: '<circle cx="12" cy="12" r="9"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.3 15.3 5.2 5.2"/>',
  back: '<path d="m15 5-7 7 7 7"/>',
  chevron: '<path d="m9 5 7 7-7 7"/>',
  close: '<path d="m6 6 12 12M18 6 6 18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  send: '<path d="M20.5 3.5 10 14"/><path d="M20.5 3.5 14 20.5l-4-6.5-6.5-4z"/>',
  reply: '<path d="M9.5 6 4 11.5 9.5 17"/><path d="M4.5 11.5H14a6 6 0 0 1 6 6v1"/>',
  forward: '<path d="m14.5 6 5.5 5.5-5.5 5.5"/><path d="M19.5 11.5H10a6 6 0 0 0-6 6v1"/>',
  clip: '<path d="m20 11.5-7.8 7.8a5 5 0 0 1-7-7l8.2-8.2a3.4 3.4 0 0 1 4.8 4.8l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4"/>',
  spark:
    '<path d="M10 6c.5 4.2 2.8 6.6 7.5 7.5-4.7.9-7 3.3-7.5 7.5-.5-4.2-2.8-6.6-7.5-7.5 4.7-.9 7-3.3 7.5-7.5z"/><path d="M18 2.5c.2 1.6 1.1 2.6 3 3-1.9.4-2.8 1.4-3 3-.2-1.6-1.1-2.6-3-3 1.9-.4 2.8-1.4 3-3z"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-3.9 3.7-6.5 7.5-6.5s6.7 2.6 7.5 6.5"/>',
  settings:
    '<path d="M18.8 13.2L20.6 14.2L19.7 16.5L17.7 16L16 17.7L16.5 19.7L14.2 20.6L13.2 18.8L10.8 18.8L9.8 20.6L7.5 19.7L8 17.7L6.3 16L4.3 16.5L3.4 14.2L5.2 13.2L5.2 10.8L3.4 9.8L4.3 7.5L6.3 8L8 6.3L7.5 4.3L9.8 3.4L10.8 5.2L13.2 5.2L14.2 3.4L16.5 4.3L16 6.3L17.7 8L19.7 7.5L20.6 9.8L18.8 10.8z"/><circle cx="12" cy="12" r="3"/>',
  archive: '<rect x="3" y="4" width="18" height="4.5" rx="1.2"/><path d="M4.5 8.5v10a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-10M10 12.5h4"/>',
  flag: '<path d="M5.5 21V3.5"/><path d="M5.5 4.5H18l-3 4.5 3 4.5H5.5"/>',
  inbox:
    '<path d="m3.5 13.5 2.7-7.7a2 2 0 0 1 1.9-1.3h7.8a2 2 0 0 1 1.9 1.3l2.7 7.7v5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><path d="M3.5 13.5h4.8l1.2 2.5h5l1.2-2.5h4.8"/>',
  folder: '<path d="M3.5 7a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/>',
  kanban:
    '<rect x="3.5" y="3.5" width="4.5" height="17" rx="1.3"/><rect x="9.75" y="3.5" width="4.5" height="10.5" rx="1.3"/><rect x="16" y="3.5" width="4.5" height="13.5" rx="1.3"/>',
  list: '<path d="M9.5 6.5H20M9.5 12H20M9.5 17.5H20M4 6.5h1M4 12h1M4 17.5h1"/>',
  euro: '<path d="M17.5 6.2a7 7 0 1 0 0 11.6"/><path d="M4 10h9M4 14h9"/>',
  rec: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4" fill="currentColor" stroke="none"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor"/>',
  video: '<rect x="2.5" y="6" width="13" height="12" rx="2.5"/><path d="m15.5 10.5 6-3.5v10l-6-3.5"/>',
  eye: '<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  cursor: '<path d="M6 3.5v14.8l3.7-3.4 2.6 5.6 2.5-1.2-2.6-5.5 5-.4z"/>',
  bot: '<rect x="4" y="8" width="16" height="12" rx="3"/><circle cx="12" cy="4" r="1.3"/><path d="M12 5.3V8M2 12.5v3M22 12.5v3M10 16.8h4"/><circle cx="9" cy="12.8" r="1.1"/><circle cx="15" cy="12.8" r="1.1"/>',
  logout: '<path d="M10 20.5H6a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4"/><path d="M15.5 16.5 20 12l-4.5-4.5M20 12H9.5"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.6-3.6M4 13a8 8 0 0 0 14.6 3.6"/><path d="M5 3.5v4h4M19 20.5v-4h-4"/>',
  link: '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>',
  pin: '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.5"/>',
  building:
    '<path d="M4.5 20.5V5A1.5 1.5 0 0 1 6 3.5h8A1.5 1.5 0 0 1 15.5 5v15.5M15.5 9.5H18a1.5 1.5 0 0 1 1.5 1.5v9.5M3 20.5h18M8 7.5h1M11 7.5h1M8 11h1M11 11h1M8 14.5h1M11 14.5h1"/>',
  edit: '<path d="M4 20l1-4.5L16 4.5a2.12 2.12 0 0 1 3 3L8 18.5z"/><path d="m14.5 6 3 3"/>',
  star: '<path d="M12 3.4L14.4 9.3L20.7 9.8L15.9 13.9L17.4 20L12 16.7L6.6 20L8.1 13.9L3.3 9.8L9.6 9.3z"/>',
} as const;
