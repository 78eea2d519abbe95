/** Icons that the icon set lacks, as data URLs in the icon set's own form. */
function svg(body: string): string {
  // Single-quoted attributes, as in the icon set's own data URLs.
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'>" +
    body.replace(/"/g, "'") +
    '</svg>'
  );
}

export const robotIcon = svg(
  '<path d="M12 2a1.5 1.5 0 0 1 .75 2.8V6H17a3 3 0 0 1 3 3v1h.5a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5H20v1a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3v-1h-.5A1.5 1.5 0 0 1 2 14.5v-3A1.5 1.5 0 0 1 3.5 10H4V9a3 3 0 0 1 3-3h4.25V4.8A1.5 1.5 0 0 1 12 2zM9 10.5a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 0 0 0-3.5zm6 0a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 0 0 0-3.5zM8.5 16a.75.75 0 0 0 0 1.5h7a.75.75 0 0 0 0-1.5h-7z"/>',
);

export const handshakeIcon = svg(
  '<path d="M12.2 5.6 9.5 8.3a1.6 1.6 0 0 0 2.2 2.3l1.6-1.5 5.3 5.2.9-.9a1 1 0 0 0 .3-.7V7.2L17 5.6h-4.8zM2 7.3v5.4a1 1 0 0 0 .3.7l5.9 5.9a1.5 1.5 0 0 0 2.1 0l.3-.3a1.5 1.5 0 0 0 2.1 0l.3-.3a1.5 1.5 0 0 0 2.1 0l.3-.3a1.5 1.5 0 0 0 .4-1.3L11.9 13a3.1 3.1 0 0 1-3.5-4.8l2.6-2.6H7.1L5 7.3H2z"/>',
);

export const adminPanelIcon = svg(
  '<path d="M12 2 4 5v6.1c0 5 3.4 9.7 8 10.9 4.6-1.2 8-5.9 8-10.9V5l-8-3zm0 5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm0 12.2a7.6 7.6 0 0 1-4.4-3.5c.1-1.5 2.9-2.3 4.4-2.3s4.3.8 4.4 2.3a7.6 7.6 0 0 1-4.4 3.5z"/>',
);

/** A speaking head: the answer is read aloud. */
export const speakingIcon = svg(
  '<path d="M8 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM0 21v-1c0-3 5.3-4.6 8-4.6s8 1.6 8 4.6v1H0zM16.54 5.96l1.41-1.41a7 7 0 0 1 0 9.9l-1.41-1.41a5 5 0 0 0 0-7.08zM19.01 3.49l1.06-1.06a10 10 0 0 1 0 14.14l-1.06-1.06a8.5 8.5 0 0 0 0-12.02z"/>',
);
