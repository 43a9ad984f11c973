// The web's font loading, with the browser's FontFace and document.fonts stood in for.
type Face = { family: string; source: string; status: string; load(): Promise<Face> };

function browserFonts(failing: readonly string[] = []) {
  const added: Face[] = [];
  class FakeFontFace implements Face {
    status = 'unloaded';
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load(): Promise<Face> {
      this.status = failing.includes(this.family) ? 'error' : 'loaded';
      return this.status === 'error' ? Promise.reject(new Error('no such file')) : Promise.resolve(this);
    }
  }
  Object.defineProperty(globalThis, 'FontFace', { value: FakeFontFace, configurable: true });
  Object.defineProperty(globalThis, 'document', {
    value: { fonts: { add: (face: Face) => added.push(face) } },
    configurable: true,
  });
  return added;
}

/** The web file's loader (the phone's file, which the bare name also reaches, has none). */
type WebFonts = { loadAppFonts(): Promise<void> };

function loadModule(): WebFonts {
  let module: WebFonts | undefined;
  jest.isolateModules(() => {
    // The web's own file by name: the phone's file answers to the bare name here.
    module = jest.requireActual<WebFonts>('./use-app-fonts.ts');
  });
  return module!;
}

// Two faces as the web export gives them (URLs), one as another build may (an asset id, left to expo-font).
jest.mock('./urbanist-fonts', () => ({
  urbanistFonts: {
    Urbanist_400Regular: '/assets/Urbanist_400Regular.ttf',
    Urbanist_600SemiBold: 7,
    Urbanist_700Bold: { uri: '/assets/Urbanist_700Bold.ttf' },
  },
}));
const expoFontLoads: unknown[] = [];
jest.mock('expo-font', () => ({ loadAsync: async (fonts: unknown) => void expoFontLoads.push(fonts) }));

afterEach(() => {
  expoFontLoads.length = 0;
  Reflect.deleteProperty(globalThis, 'FontFace');
  Reflect.deleteProperty(globalThis, 'document');
});

test("each face is added to the page's fonts under its family, from its file, and loaded once", async () => {
  const added = browserFonts();
  const { loadAppFonts } = loadModule();
  await loadAppFonts();
  await loadAppFonts();
  expect(added.map((face) => [face.family, face.source, face.status])).toEqual([
    ['Urbanist_400Regular', 'url("/assets/Urbanist_400Regular.ttf")', 'loaded'],
    ['Urbanist_700Bold', 'url("/assets/Urbanist_700Bold.ttf")', 'loaded'],
  ]);
  expect(expoFontLoads).toEqual([{ Urbanist_600SemiBold: 7 }]);
});

test('a face that fails to load still lets the fonts settle: the platform font stands in', async () => {
  const added = browserFonts(['Urbanist_700Bold']);
  const { loadAppFonts } = loadModule();
  await expect(loadAppFonts()).resolves.toBeUndefined();
  expect(added.map((face) => face.status)).toEqual(['loaded', 'error']);
});

test('without a page there is nothing to load', async () => {
  const { loadAppFonts } = loadModule();
  await expect(loadAppFonts()).resolves.toBeUndefined();
  expect(expoFontLoads).toEqual([]);
});
