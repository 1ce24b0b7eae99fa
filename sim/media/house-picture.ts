// A machine-room picture per house, drawn as SVG so the simulator ships no image
// files: a row of racks in perspective, tinted by the house's identifier.

function rand(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

export function housePictureSvg(structureId: number): string {
  const r = rand(structureId * 977);
  const hues = [212, 196, 228, 186, 250, 204, 170, 220];
  const hue = hues[structureId % hues.length];
  const W = 750;
  const H = 420;
  const horizon = 150;
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">`,
  );
  parts.push(`<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},45%,14%)"/><stop offset="1" stop-color="hsl(${hue},40%,26%)"/>
  </linearGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},30%,30%)"/><stop offset="1" stop-color="hsl(${hue},35%,12%)"/>
  </linearGradient>
  <linearGradient id="rack" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#1b2230"/><stop offset="0.5" stop-color="#2a3446"/><stop offset="1" stop-color="#151b26"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0" r="0.8">
    <stop offset="0" stop-color="hsla(${hue},90%,80%,0.35)"/><stop offset="1" stop-color="hsla(${hue},90%,80%,0)"/>
  </radialGradient>
</defs>`);
  parts.push(`<rect width="${W}" height="${horizon}" fill="url(#wall)"/>`);
  parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#floor)"/>`);
  // Floor tiles converging on the vanishing point.
  const vx = W / 2;
  for (let i = -8; i <= 8; i++) {
    parts.push(
      `<line x1="${vx}" y1="${horizon}" x2="${vx + i * 110}" y2="${H}" stroke="hsla(${hue},40%,70%,0.12)" stroke-width="1.5"/>`,
    );
  }
  for (let k = 1; k <= 6; k++) {
    const y = horizon + (H - horizon) * (k / 6) ** 1.8;
    parts.push(
      `<line x1="0" y1="${y.toFixed(1)}" x2="${W}" y2="${y.toFixed(1)}" stroke="hsla(${hue},40%,70%,0.10)" stroke-width="1.5"/>`,
    );
  }
  // Ceiling lights.
  for (let i = 0; i < 5; i++) {
    const x = 90 + i * 142;
    parts.push(`<rect x="${x}" y="14" width="90" height="6" rx="3" fill="hsla(${hue},80%,92%,0.9)"/>`);
    parts.push(`<ellipse cx="${x + 45}" cy="20" rx="120" ry="90" fill="url(#glow)"/>`);
  }
  // Two rows of racks, left and right of the aisle, nearer ones larger.
  const drawRack = (x: number, y: number, w: number, h: number) => {
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="2" fill="url(#rack)" stroke="#0d1118" stroke-width="1"/>`,
    );
    const slots = Math.max(4, Math.round(h / 14));
    for (let s = 0; s < slots; s++) {
      const sy = y + 6 + (s * (h - 12)) / slots;
      parts.push(
        `<rect x="${(x + 4).toFixed(1)}" y="${sy.toFixed(1)}" width="${(w - 8).toFixed(1)}" height="${((h - 12) / slots - 2).toFixed(1)}" fill="#111722"/>`,
      );
      const led = r();
      const colour = led < 0.08 ? '#ff5a4f' : led < 0.55 ? '#3ee07a' : led < 0.8 ? `hsl(${hue},90%,65%)` : '#26303f';
      parts.push(
        `<circle cx="${(x + w - 8).toFixed(1)}" cy="${(sy + (h - 12) / slots / 2 - 1).toFixed(1)}" r="${Math.max(1.2, w / 40).toFixed(1)}" fill="${colour}"/>`,
      );
    }
  };
  for (let k = 7; k >= 0; k--) {
    const scale = 1.6 / (1 + 0.5 * k);
    const bottom = horizon + 156 * scale;
    const h = 200 * scale;
    const w = 62 * scale;
    for (const side of [-1, 1]) {
      const inner = vx + side * 70 * scale;
      drawRack(side < 0 ? inner - w : inner, bottom - h, w, h);
    }
  }
  parts.push(`<rect width="${W}" height="${H}" fill="hsla(${hue},60%,10%,0.12)"/>`);
  parts.push('</svg>');
  return parts.join('\n');
}
