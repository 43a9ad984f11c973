// The web's wait for the faces the page declares, with document.fonts stood in for.

/** The page's font set: records each load asked for; the families in `failing` fail to load. */
function pageFonts(failing: readonly string[] = []) {
  const asked: string[] = [];
  Object.defineProperty(globalThis, 'document', {
    value: {
      fonts: {
        load: (font: string) => {
          asked.push(font);
          return failing.some((family) => font.includes(family))
            ? Promise.reject(new DOMException('A network error occurred.', 'NetworkError'))
            : Promise.resolve([{ status: 'loaded' }]);
        },
      },
    },
    configurable: true,
  });
  return asked;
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

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

test("each of the app's families is waited for through the page's font set, once", async () => {
  const asked = pageFonts();
  const { loadAppFonts } = loadModule();
  await loadAppFonts();
  await loadAppFonts();
  expect(asked).toEqual([
    '16px "Urbanist_400Regular"',
    '16px "Urbanist_500Medium"',
    '16px "Urbanist_600SemiBold"',
    '16px "Urbanist_700Bold"',
  ]);
});

test('a face that fails to load still lets the fonts settle: the platform font stands in', async () => {
  const asked = pageFonts(['Urbanist_700Bold']);
  const { loadAppFonts } = loadModule();
  await expect(loadAppFonts()).resolves.toBeUndefined();
  expect(asked).toHaveLength(4);
});

test('without a page there is nothing to load', async () => {
  const { loadAppFonts } = loadModule();
  await expect(loadAppFonts()).resolves.toBeUndefined();
});
