// The build's table of each page's files and the map libraries' (build/bootScript.ts writes it
// into index.html; the fetch-ahead reads it). No imports: the build reads this file too.

/** The id of index.html's data block holding the table. */
export const FILES_ID = 'lm-files';

/** Every file's address is `folder` followed by its name in `files`; pages and the map name indexes. */
export interface FilesTable {
  folder: string;
  files: string[];
  pages: Record<string, number[]>;
  map: number[];
}

/** The table index.html carries; an empty one without it (a screen's code is then fetched as it runs). */
export function filesTable(doc: Pick<Document, 'getElementById'>): FilesTable {
  const empty: FilesTable = { folder: '', files: [], pages: {}, map: [] };
  try {
    const read = JSON.parse(
      doc.getElementById(FILES_ID)?.textContent ?? 'null',
    ) as Partial<FilesTable> | null;
    if (!read || typeof read.folder !== 'string' || !Array.isArray(read.files) || !Array.isArray(read.map))
      return empty;
    return read.pages && typeof read.pages === 'object' ? (read as FilesTable) : empty;
  } catch {
    return empty;
  }
}
