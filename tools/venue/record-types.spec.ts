// The operator tool writes and reads the app's records: a change of their shape in records.ts
// must stop the tool's type check, not surface as a broken write later.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('../../', import.meta.url));
const recordsPath = join(root, 'src/store/records.ts');
const records = readFileSync(recordsPath, 'utf8');

const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.tools.json'), undefined, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
    throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
  },
});
if (!config) throw new Error('tsconfig.tools.json cannot be read');
const { options, fileNames } = config;

// Every program but records.ts is the same: its files are parsed once and the last program is
// handed on, so that each check costs one type check of the tool.
const parsed = new Map<string, ts.SourceFile>();
let lastProgram: ts.Program | undefined;

/** The type errors in tools/venue and the event checks it uses ("file: message") with `text` in place of records.ts. */
function venueErrors(text: string): string[] {
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile;
  host.readFile = (fileName) => (resolve(fileName) === recordsPath ? text : readFile(fileName));
  const getSourceFile = host.getSourceFile;
  host.getSourceFile = (fileName, languageVersion, ...rest) => {
    if (resolve(fileName) === recordsPath)
      return ts.createSourceFile(fileName, text, languageVersion);
    let file = parsed.get(fileName);
    if (!file) {
      file = getSourceFile(fileName, languageVersion, ...rest);
      if (file) parsed.set(fileName, file);
    }
    return file;
  };
  const program = ts.createProgram({
    rootNames: fileNames,
    options,
    host,
    oldProgram: lastProgram,
  });
  lastProgram = program;
  const checked = [join(root, 'tools/venue/'), join(root, 'src/store/event-checks/')];
  return program
    .getSourceFiles()
    .filter((file) => checked.some((folder) => resolve(file.fileName).startsWith(folder)))
    .flatMap((file) => [
      ...program.getSyntacticDiagnostics(file),
      ...program.getSemanticDiagnostics(file),
    ])
    .map(
      (diagnostic) =>
        `${relative(root, diagnostic.file?.fileName ?? '')}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`,
    );
}

describe("the operator tool's build and the app's record types", () => {
  it('type-checks with the records as they are', () => {
    expect(venueErrors(records)).toEqual([]);
  }, 60_000);

  // [case, the text in records.ts, its changed text, a file of the tool that the change breaks]
  it.each([
    [
      "an event's start becomes text",
      'date?: { from?: number; to?: number };',
      'date?: { from?: string; to?: number };',
      'src/store/event-checks/event-checks.ts',
    ],
    [
      "a report's resolved time is renamed",
      'resolved?: number;',
      'resolvedAt?: number;',
      'tools/venue/commands.ts',
    ],
    [
      "the client record's version entries become numbers",
      'version?: Partial<Record<PlatformKind, string>>',
      'version?: Partial<Record<PlatformKind, number>>',
      'tools/venue/commands.ts',
    ],
  ])(
    'fails when %s',
    (_, before, after, broken) => {
      expect(records).toContain(before);
      const errors = venueErrors(records.replace(before, after));
      expect(errors.map((error) => error.split(':')[0])).toContain(broken);
    },
    60_000,
  );
});
