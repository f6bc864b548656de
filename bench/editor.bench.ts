// Layout editor benchmark, in Chromium on the editor screen against the development server:
// - loading a 100-element page into the editor (loadFromJSON), the call alone and up to the next frame drawn;
// - dragging one element across that page with the mouse: the frames during the drag (interval between
//   frames dropped against the idle interval, main-thread work of each frame: moves handled plus style,
//   layout and paint) and long tasks.
// Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { signIn } from '../e2e/kit';
import { startZelkor } from '../e2e/webrtc/server';
import webrtcConfig from '../playwright.webrtc.config';
import { median, p95, samples } from './stats';

const LOADS = samples('BENCH_EDITOR_LOADS', 15, 3);
const DRAGS = samples('BENCH_EDITOR_DRAGS', 5, 1);
const STEPS = samples('BENCH_EDITOR_STEPS', 120, 30);

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** A 100-element page: texts, rectangles, circles, lines and the three bound pictures, spread over it. */
function hundredElementPage() {
  const square = (label: string) =>
    `data:image/svg+xml;base64,${Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect x="1" y="1" width="98" height="98" fill="#f0f0f0" stroke="#999" stroke-width="2"/><text x="50" y="55" font-size="14" text-anchor="middle">${label}</text></svg>`,
    ).toString('base64')}`;
  const elements: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 100; i++) {
    const left = (i % 10) * 75 + 5;
    const top = Math.floor(i / 10) * 55 + 20;
    const kind = i % 5;
    if (kind === 0 || kind === 1)
      elements.push({
        type: 'text',
        left,
        top,
        width: 70,
        height: 24,
        text: `Texto ${i} {{fullname}}`,
        fontSize: 12,
        fontFamily: 'Arial',
        fill: '#222222',
        textAlign: 'left',
        placeholder: kind === 0 ? 'fullname' : undefined,
      });
    else if (kind === 2)
      elements.push({
        type: 'rect',
        left,
        top,
        width: 60,
        height: 40,
        fill: '#eeeeee',
        stroke: '#333333',
        strokeWidth: 1,
      });
    else if (kind === 3)
      elements.push({
        type: 'circle',
        left,
        top,
        width: 40,
        height: 40,
        fill: '#ddeeff',
        stroke: '#333333',
        strokeWidth: 1,
      });
    else if (i % 3 === 0)
      elements.push({ type: 'line', left, top, width: 60, height: 2, stroke: '#000000', strokeWidth: 2 });
    else {
      const key = ['photo', 'qrcode', 'barcode'][i % 3];
      elements.push({ type: 'image', left, top, width: 50, height: 50, placeholder: key, src: square(key) });
    }
  }
  return { width: 800, height: 600, backgroundColor: '#ffffff', elements };
}

const zelkor = await startZelkor();
const browser = await chromium.launch(webrtcConfig.use?.launchOptions);
try {
  const signed = await signIn(zelkor.apiUrl, zelkor.admin);
  const session = { access_token: signed.token, user: signed.user };
  const created = await fetch(`${zelkor.apiUrl}/api/template`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'app-version': '9.9.9',
      Authorization: `Bearer ${session.access_token}`,
    },
    body: JSON.stringify({ name: `Bench editor ${Date.now()}`, active: 1 }),
  });
  const templateId = ((await created.json()) as { data: { id: number } }).data.id;

  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  // functions handed to the page keep the name helper the script runner adds
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(
    ({ apiUrl, token, user }) => {
      localStorage.setItem('zelkor_server_url', apiUrl);
      localStorage.setItem('zelkor_transport', 'local');
      localStorage.setItem('zelkor_token', token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(user));
    },
    { apiUrl: zelkor.apiUrl, token: session.access_token, user: session.user },
  );
  await page.goto(`${zelkor.clientUrl}/editor-svg.html?template_id=${templateId}`);
  await page.waitForFunction(() => (globalThis as { __zelkorEditor?: unknown }).__zelkorEditor !== undefined);

  const layout = hundredElementPage();
  const loads = await page.evaluate(
    async ({ layout, runs }) => {
      type Editor = { loadFromJSON(l: unknown): void };
      const editor = (globalThis as unknown as { __zelkorEditor: { editor: Editor } }).__zelkorEditor.editor;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const call: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        await frame();
        const t = performance.now();
        editor.loadFromJSON(layout);
        const afterCall = performance.now();
        await frame();
        const afterFrame = performance.now();
        if (i < 3) continue; // warm-up
        call.push(afterCall - t);
        drawn.push(afterFrame - t);
      }
      return { call, drawn, count: document.querySelectorAll('#editorContainer .editor-element').length };
    },
    { layout, runs: LOADS },
  );
  console.log(`loadFromJSON de uma página com ${loads.count} elementos (mediana de ${LOADS}, meta ≤ 100 ms)`);
  console.log(
    `  a chamada                     ${ms(median(loads.call))}  (máx ${ms(Math.max(...loads.call))})`,
  );
  console.log(
    `  até o quadro seguinte         ${ms(median(loads.drawn))}  (máx ${ms(Math.max(...loads.drawn))})`,
  );

  // the frames of the page: each frame's interval, and its main-thread work: the move handlers run since
  // the frame before, plus the frame's own drawing (a message posted from the frame callback runs once
  // style, layout and paint are done)
  await page.evaluate(() => {
    const state = {
      on: false,
      frames: [] as number[],
      work: [] as number[],
      handlers: 0,
      moves: 0,
      longTasks: [] as number[],
    };
    (globalThis as unknown as { __frames: typeof state }).__frames = state;
    let last = 0;
    const channel = new MessageChannel();
    let frameStart = 0;
    let handled = 0;
    channel.port1.onmessage = () => {
      if (!state.on) return;
      state.work.push(handled + performance.now() - frameStart);
    };
    const tick = (now: number) => {
      if (state.on && last) state.frames.push(now - last);
      last = now;
      frameStart = performance.now();
      handled = state.handlers;
      state.handlers = 0;
      channel.port2.postMessage(0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    let moveStart = 0;
    // first of all listeners on the way down, last of all on the way up: the editor's handler sits between
    window.addEventListener(
      'mousemove',
      () => {
        moveStart = performance.now();
      },
      { capture: true },
    );
    window.addEventListener('mousemove', () => {
      if (!state.on) return;
      state.moves += 1;
      state.handlers += performance.now() - moveStart;
    });
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (state.on) state.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task reports in this web view
    }
  });
  const box = await page.locator('#editorContainer').boundingBox();
  if (!box) throw new Error('editor sem caixa');
  const idle = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const xs: number[] = [];
        let last = 0;
        const tick = (now: number) => {
          if (last) xs.push(now - last);
          last = now;
          if (xs.length < 30) requestAnimationFrame(tick);
          else resolve(xs.sort((a, b) => a - b)[15]);
        };
        requestAnimationFrame(tick);
      }),
  );
  const drags: Array<{ intervals: number[]; work: number[]; moves: number; longTasks: number[] }> = [];
  for (let d = 0; d < DRAGS; d++) {
    await page.evaluate((l) => {
      (
        globalThis as unknown as { __zelkorEditor: { editor: { loadFromJSON(l: unknown): void } } }
      ).__zelkorEditor.editor.loadFromJSON(l);
    }, layout);
    // the rectangle in the middle of the page (element 52: row 5, column 2)
    const startX = box.x + 2 * 75 + 5 + 30;
    const startY = box.y + 5 * 55 + 20 + 20;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    await page.evaluate(() => {
      const s = (
        globalThis as unknown as {
          __frames: { on: boolean; frames: number[]; work: number[]; moves: number; longTasks: number[] };
        }
      ).__frames;
      Object.assign(s, { on: true, frames: [], work: [], moves: 0, longTasks: [], handlers: 0 });
    });
    await page.mouse.move(startX + 500, startY + 200, { steps: STEPS });
    await page.mouse.move(startX, startY, { steps: STEPS });
    await page.mouse.up();
    const figures = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const s = (
        globalThis as unknown as {
          __frames: { on: boolean; frames: number[]; work: number[]; moves: number; longTasks: number[] };
        }
      ).__frames;
      s.on = false;
      return { intervals: s.frames, work: s.work, moves: s.moves, longTasks: s.longTasks };
    });
    drags.push(figures);
  }
  const moved = await page.evaluate(() => {
    const node = document.querySelectorAll<HTMLElement>('#editorContainer .editor-element')[52];
    return `${node.getAttribute('data-element-type')} em ${node.style.left}, ${node.style.top}`;
  });
  // a frame is dropped when the interval before it holds one display frame or more beyond the idle one
  const dropped = (intervals: number[]) =>
    intervals.reduce((n, gap) => n + Math.max(0, Math.round(gap / idle) - 1), 0);
  const work = drags.flatMap((d) => d.work);
  const longTasks = drags.flatMap((d) => d.longTasks);
  console.log(
    `arrastar um elemento numa página de 100 elementos, ${2 * STEPS} movimentos do mouse (${DRAGS} arrastos; meta: nenhum quadro perdido, trabalho ≤ 8 ms por quadro)`,
  );
  console.log(`  intervalo entre quadros parado  ${ms(idle)}`);
  console.log(
    `  quadros perdidos por arrasto    ${drags.map((d) => dropped(d.intervals)).join(', ')}  (de ${median(drags.map((d) => d.intervals.length))} quadros)`,
  );
  console.log(
    `  trabalho por quadro             mediana ${ms(median(work))}, p95 ${ms(p95(work))}, máx ${ms(Math.max(...work))}`,
  );
  console.log(
    `  tarefas longas (≥ 50 ms)        ${longTasks.length}${longTasks.length ? `, a maior ${ms(Math.max(...longTasks))}` : ''}`,
  );
  console.log(`  movimentos recebidos por arrasto ${median(drags.map((d) => d.moves))}; ao fim: ${moved}`);
} finally {
  await browser.close();
  await zelkor.close();
}
