// Draws the scratch-card pictures in Chromium's canvas and writes them into
// the repository: the app's scratch cover and the server's sample card
// pictures, one per card type. Run once after changing a drawing:
//   node scripts/draw-pictures.mjs
// The pictures are committed; nothing at build, start or test time runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './setup.mjs';

const targets = {
  scratch: join(root, 'app/src/assets/images/scratch.png'),
  // The type is a key of `themes` in `drawAll`, so `star` gives "server/content/cards/star.jpg",
  // matching the "cards/star.jpg" that `StaticPath.scratchCard` asks for.
  card: (type) => join(root, `server/content/cards/${type}.jpg`),
};

/** Runs in the page: every drawing, returned as data URLs. */
function drawAll() {
  const canvas = (size) => {
    const c = document.createElement('canvas');
    c.width = size;
    c.height = size;
    return [c, c.getContext('2d')];
  };
  // A fixed sequence instead of Math.random, so the pictures come out the same every run.
  let seed = 7;
  // Steps a multiplicative generator and scales it to between 0 and 1: seed 7 becomes 117649,
  // which gives about 0.00005. The products stay far below 2^53, so they are exact. The sequence
  // is shared by all drawings, so an added or removed call changes whatever is drawn after it.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };

  // Only builds the path; the caller fills or strokes it. The corners alternate between the two
  // radii, 36 degrees apart for five points, and the quarter turn taken off puts the first one
  // straight up.
  const star = (ctx, x, y, outer, inner, points = 5) => {
    ctx.beginPath();
    for (let i = 0; i < points * 2; i++) {
      const r = i % 2 === 0 ? outer : inner;
      const a = (Math.PI * i) / points - Math.PI / 2;
      ctx.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
    }
    ctx.closePath();
  };

  // Joins four tips with curves whose control point is the centre, which pulls the sides inwards.
  // Unlike `star` it fills the shape itself, in the current fill colour.
  const sparkle = (ctx, x, y, r) => {
    ctx.beginPath();
    ctx.moveTo(x, y - r);
    ctx.quadraticCurveTo(x, y, x + r, y);
    ctx.quadraticCurveTo(x, y, x, y + r);
    ctx.quadraticCurveTo(x, y, x - r, y);
    ctx.quadraticCurveTo(x, y, x, y - r);
    ctx.fill();
  };

  // The silver cover of the scratch surface, drawn at twice its shown size.
  const scratch = () => {
    const size = 500;
    const [c, ctx] = canvas(size);
    // Every row one colour (a vertical sheen and horizontal brush lines), so the
    // PNG's row filter leaves next to nothing to store but the coin and the text.
    const metal = ctx.createLinearGradient(0, 0, 0, size);
    metal.addColorStop(0, '#9ea3a8');
    metal.addColorStop(0.3, '#e3e6e8');
    metal.addColorStop(0.55, '#b4b9be');
    metal.addColorStop(0.8, '#eef0f1');
    metal.addColorStop(1, '#989da3');
    ctx.fillStyle = metal;
    ctx.fillRect(0, 0, size, size);
    // One-pixel lines on every third row, light or dark at random, with an opacity from 0.03 to
    // 0.09. Each row takes two numbers from the shared sequence.
    for (let y = 0; y < size; y += 3) {
      ctx.fillStyle = `rgba(${random() > 0.5 ? '255,255,255' : '60,65,70'},${(0.03 + random() * 0.06).toFixed(3)})`;
      ctx.fillRect(0, y, size, 1);
    }
    // A coin in the middle.
    const coin = ctx.createRadialGradient(235, 190, 10, 250, 205, 78);
    // The inner circle lies 15 pixels up and left of the coin's centre, which moves the highlight
    // there; the outer circle is the coin's own edge, so the darkest colour falls on the rim.
    coin.addColorStop(0, '#fff3b0');
    coin.addColorStop(0.6, '#f2c230');
    coin.addColorStop(1, '#b8860b');
    ctx.fillStyle = coin;
    ctx.beginPath();
    ctx.arc(250, 205, 78, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.strokeStyle = '#a0740a';
    // Strokes the circle that was just filled, so it must come before `star`, which begins a new
    // path.
    ctx.stroke();
    ctx.fillStyle = '#fff8d6';
    star(ctx, 250, 205, 44, 19);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    for (const [x, y, r] of [
      [90, 90, 16],
      [410, 120, 12],
      [120, 400, 10],
      [395, 390, 18],
      [330, 70, 8],
    ])
      sparkle(ctx, x, y, r);
    ctx.font = 'bold 46px "DejaVu Sans", sans-serif';
    ctx.textAlign = 'center';
    // The text is drawn twice: first a faint shadow 2 pixels right and 3 down, then the solid
    // letters over it.
    ctx.fillStyle = 'rgba(40,44,48,0.35)';
    ctx.fillText('SCRATCH HERE', 252, 352);
    ctx.fillStyle = '#4a5058';
    ctx.fillText('SCRATCH HERE', 250, 349);
    return c.toDataURL('image/png');
  };

  const background = (ctx, size, from, to) => {
    const g = ctx.createLinearGradient(0, 0, 0, size);
    g.addColorStop(0, from);
    g.addColorStop(1, to);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
    // The glow is centred at (200, 168) on a 400-pixel card, close to the middle of the motifs,
    // and fades to full transparency at a radius of 220, so filling the whole canvas leaves no
    // visible edge.
    const glow = ctx.createRadialGradient(size / 2, size * 0.42, 10, size / 2, size * 0.42, size * 0.55);
    glow.addColorStop(0, 'rgba(255,255,255,0.28)');
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, size, size);
  };

  // Drawn over the finished motif. On a 400-pixel card the ribbon covers y 304 to 360, so a motif
  // that reaches below 304 is darkened by it and may run into the text.
  const frame = (ctx, size, colour) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = 8;
    ctx.strokeRect(14, 14, size - 28, size - 28);
    ctx.lineWidth = 2;
    ctx.strokeRect(26, 26, size - 52, size - 52);
    // A ribbon along the bottom.
    ctx.fillStyle = 'rgba(0,0,0,0.35)';
    ctx.fillRect(26, size - 96, size - 52, 56);
    ctx.font = 'bold 30px "DejaVu Sans", sans-serif';
    ctx.textAlign = 'center';
    ctx.fillStyle = '#ffffff';
    ctx.fillText('SCRATCH CARD', size / 2, size - 57);
  };

  // Each motif is drawn in fixed coordinates for a 400-pixel card, so a change of card size means
  // redrawing them. The keys must match those of `themes`, which picks the motif by name.
  const motifs = {
    dove(ctx) {
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.moveTo(110, 190);
      ctx.bezierCurveTo(150, 150, 210, 160, 240, 190);
      ctx.bezierCurveTo(250, 120, 290, 70, 330, 60);
      ctx.bezierCurveTo(315, 110, 300, 160, 270, 200);
      ctx.bezierCurveTo(300, 205, 320, 215, 335, 232);
      ctx.lineTo(300, 236);
      ctx.bezierCurveTo(270, 270, 200, 285, 150, 255);
      ctx.lineTo(95, 262);
      ctx.lineTo(130, 232);
      ctx.bezierCurveTo(115, 220, 108, 205, 110, 190);
      ctx.fill();
      ctx.fillStyle = '#2f6f9f';
      ctx.beginPath();
      ctx.arc(312, 224, 4, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#6fae3a';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.moveTo(330, 236);
      ctx.quadraticCurveTo(352, 250, 360, 275);
      ctx.stroke();
      ctx.fillStyle = '#6fae3a';
      for (const [x, y] of [
        [344, 246],
        [354, 262],
      ]) {
        ctx.beginPath();
        ctx.ellipse(x + 8, y - 4, 10, 4, -0.6, 0, Math.PI * 2);
        ctx.fill();
      }
    },
    candle(ctx) {
      // The halo goes down first, so that the candle, wick and flame lie over it. Its square fully
      // contains the circle of radius 90, so the fade is not cut off.
      const halo = ctx.createRadialGradient(200, 120, 5, 200, 120, 90);
      halo.addColorStop(0, 'rgba(255,230,140,0.9)');
      halo.addColorStop(1, 'rgba(255,230,140,0)');
      ctx.fillStyle = halo;
      ctx.fillRect(100, 20, 200, 200);
      const body = ctx.createLinearGradient(160, 0, 240, 0);
      body.addColorStop(0, '#e8dcc0');
      body.addColorStop(0.5, '#fffaf0');
      body.addColorStop(1, '#d8caa8');
      ctx.fillStyle = body;
      ctx.fillRect(165, 160, 70, 130);
      ctx.fillStyle = '#f5eedc';
      ctx.beginPath();
      ctx.ellipse(200, 160, 35, 9, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#3a2a1a';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(200, 158);
      ctx.lineTo(200, 140);
      ctx.stroke();
      const flame = ctx.createRadialGradient(200, 122, 2, 200, 118, 28);
      flame.addColorStop(0, '#fffbe0');
      flame.addColorStop(0.5, '#ffd040');
      flame.addColorStop(1, '#ff8a00');
      ctx.fillStyle = flame;
      ctx.beginPath();
      ctx.moveTo(200, 76);
      ctx.bezierCurveTo(222, 104, 224, 128, 200, 142);
      ctx.bezierCurveTo(176, 128, 178, 104, 200, 76);
      ctx.fill();
      ctx.fillStyle = '#c9a227';
      ctx.fillRect(140, 288, 120, 12);
    },
    lily(ctx) {
      ctx.strokeStyle = '#2e7d32';
      ctx.lineWidth = 7;
      ctx.beginPath();
      ctx.moveTo(200, 200);
      ctx.quadraticCurveTo(190, 250, 200, 300);
      ctx.stroke();
      ctx.fillStyle = '#43a047';
      ctx.beginPath();
      ctx.ellipse(165, 265, 30, 10, 0.7, 0, Math.PI * 2);
      ctx.ellipse(236, 258, 30, 10, -0.7, 0, Math.PI * 2);
      ctx.fill();
      for (let i = 0; i < 6; i++) {
        // Each petal is drawn pointing up from the origin and turned by a further 60 degrees about
        // (200, 170). Without the save and restore, the moves and turns would add up from petal to
        // petal.
        ctx.save();
        ctx.translate(200, 170);
        ctx.rotate((Math.PI * 2 * i) / 6);
        const petal = ctx.createLinearGradient(0, 0, 0, -90);
        petal.addColorStop(0, '#fff3f6');
        petal.addColorStop(1, '#ffffff');
        ctx.fillStyle = petal;
        ctx.strokeStyle = 'rgba(190,120,150,0.6)';
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.moveTo(0, 0);
        ctx.bezierCurveTo(30, -30, 18, -80, 0, -95);
        ctx.bezierCurveTo(-18, -80, -30, -30, 0, 0);
        ctx.fill();
        ctx.stroke();
        ctx.restore();
      }
      ctx.fillStyle = '#f9a825';
      for (let i = 0; i < 6; i++) {
        // The offset of 0.5 radians, about 29 degrees, puts the dots almost on the petals' axes,
        // which lie at 30 degrees and every 60 from there.
        const a = (Math.PI * 2 * i) / 6 + 0.5;
        ctx.beginPath();
        ctx.arc(200 + 22 * Math.cos(a), 170 + 22 * Math.sin(a), 5, 0, Math.PI * 2);
        ctx.fill();
      }
    },
    star(ctx) {
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      // Takes three random numbers per dot, 120 in all. The cards are drawn before the scratch
      // cover, so changing the count also changes the cover's brush lines.
      for (let i = 0; i < 40; i++) {
        ctx.beginPath();
        ctx.arc(40 + random() * 320, 40 + random() * 230, 0.8 + random() * 1.8, 0, Math.PI * 2);
        ctx.fill();
      }
      const gold = ctx.createRadialGradient(190, 150, 8, 200, 170, 110);
      gold.addColorStop(0, '#fff7c2');
      gold.addColorStop(0.5, '#ffd54f');
      gold.addColorStop(1, '#e0a800');
      ctx.fillStyle = gold;
      // Calls the path helper, not this motif: a method written in short form does not bind its
      // own name inside its body.
      star(ctx, 200, 170, 108, 44);
      ctx.fill();
      ctx.lineWidth = 4;
      ctx.strokeStyle = '#b8860b';
      ctx.stroke();
    },
    crown(ctx) {
      const gold = ctx.createLinearGradient(0, 100, 0, 280);
      gold.addColorStop(0, '#fff1a8');
      gold.addColorStop(0.5, '#ffc928');
      gold.addColorStop(1, '#c78a00');
      ctx.fillStyle = gold;
      ctx.strokeStyle = '#8a5a00';
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.moveTo(95, 270);
      ctx.lineTo(85, 130);
      ctx.lineTo(145, 195);
      ctx.lineTo(200, 95);
      ctx.lineTo(255, 195);
      ctx.lineTo(315, 130);
      ctx.lineTo(305, 270);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
      // The band starts 8 pixels above the crown's lower edge, so its fill hides the outline
      // there.
      ctx.fillRect(95, 262, 210, 30);
      ctx.strokeRect(95, 262, 210, 30);
      for (const [x, y, colour] of [
        [85, 125, '#e53935'],
        [200, 90, '#1e88e5'],
        [315, 125, '#43a047'],
        [150, 277, '#e53935'],
        [200, 277, '#1e88e5'],
        [250, 277, '#43a047'],
      ]) {
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.arc(x, y, 11, 0, Math.PI * 2);
        ctx.fill();
        ctx.stroke();
      }
    },
  };

  // Top colour, bottom colour and frame colour of each card. The keys decide which cards are drawn
  // and how their files are named, so a type added to `SCRATCH_CARD_TYPES` gets a picture here
  // only with an entry in both `themes` and `motifs`.
  const themes = {
    dove: ['#4fc3f7', '#0277bd', '#ffffff'],
    candle: ['#5e35b1', '#1a0f3c', '#ffd54f'],
    lily: ['#81c784', '#1b5e20', '#ffffff'],
    star: ['#283593', '#0d1033', '#ffd54f'],
    crown: ['#e53935', '#6d0a0a', '#ffd54f'],
  };

  const cards = {};
  for (const [type, [from, to, border]] of Object.entries(themes)) {
    const size = 400;
    const [c, ctx] = canvas(size);
    // The background paints the whole canvas, so it has to come first.
    background(ctx, size, from, to);
    motifs[type](ctx);
    frame(ctx, size, border);
    cards[type] = c.toDataURL('image/jpeg', 0.82);
  }
  return { scratch: scratch(), cards };
}

/**
 * Decodes what follows the first comma of a data URL, leaving out the "data:image/png;base64"
 * part.
 */
const bytes = (dataUrl) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
const write = (file, data) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${file.slice(root.length)}  ${data.length} bytes`);
};

/**
 * `playwright-core` brings no browser of its own, so one must be installed at this path or named
 * in `CHROMIUM_PATH`.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The function is sent to the page as source text, so it cannot use this module's imports or
  // variables, and its result must be serialisable; hence the nested helpers and the data URLs.
  // Files are written only after every drawing has succeeded.
  const drawn = await page.evaluate(drawAll);
  write(targets.scratch, bytes(drawn.scratch));
  for (const [type, url] of Object.entries(drawn.cards)) write(targets.card(type), bytes(url));
} finally {
  // Also reached when drawing or writing fails, so no browser process is left running.
  await browser.close();
}
