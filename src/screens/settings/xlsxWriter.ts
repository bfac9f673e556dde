/*
 * Builds a workbook in memory: the workbook hands out sheets and style ids, callers write rows
 * into the sheets, and toBytes renders and zips the parts. While a row is written, its sheet calls
 * back into the workbook to swap each text for a number in the shared table. Style and string ids
 * are list positions that go straight into the cell XML, so neither list may be reordered or
 * trimmed afterwards. Call toBytes last, since its result holds only what was added before it.
 */
import { strToU8, zipSync } from 'fflate';

// A small xlsx writer: what the export needs of the format and nothing more. Rows go straight
// into XML text as they come, equal styles share one entry, text goes into one shared string
// table, and the parts are zipped once. Kept free of the DOM (worker, Node, page).

export type CellStyle = {
  bold?: boolean;
  /**
   * Font size in points; a style without one gets 11.
   */
  size?: number;
  /** ARGB, as FF1F4E79. */
  color?: string;
  /** ARGB of a solid fill. */
  fill?: string;
  align?: 'center';
};

/** A text or a number; `undefined` leaves the cell empty. */
export type CellValue = string | number | undefined;

const DEFAULT_FONT_SIZE = 11;
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_NS = 'http://schemas.openxmlformats.org/package/2006';
const TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/**
 * Turns a 0-based column index into letters. This is base 26 without a zero digit, hence the n - 1
 * in both steps: index 27 starts with n = 28, gives B, then n = 1 gives A, so the name is AB.
 * Index 25 is Z.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

// characters XML 1.0 does not allow at all
// eslint-disable-next-line no-control-regex
const INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const SPECIAL = /[&<>"]/g;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Forbidden characters are dropped first, then the special ones are replaced in a single pass, so
 * the ampersand of a new entity isn't escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(INVALID, '').replace(SPECIAL, (c) => ENTITY[c]);
}

/** Rows are encoded in batches of this many, so no one huge string is ever built. */
const ROWS_PER_BATCH = 1000;

/**
 * Adds up the lengths first so the result is allocated once, then copies each part in at a running
 * offset.
 */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.byteLength;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * Gathers one worksheet's rows. New rows wait as strings and move to encoded in batches, so the
 * encoded chunks followed by the waiting rows are in writing order.
 */
export class XlsxSheet {
  private rows: string[] = [];
  private readonly encoded: Uint8Array[] = [];
  /**
   * The last row number written; starting at 0 makes row 1 the lowest one accepted.
   */
  private lastRow = 0;
  /**
   * Column letters by index, worked out on first use and reused by the sheet's later rows.
   */
  private readonly columns: string[] = [];
  constructor(
    readonly name: string,
    private readonly book: XlsxWorkbook,
    private readonly widths: readonly number[],
    private readonly merges: readonly string[],
  ) {}

  /** Writes row `number` (1-based, ascending); `styles` per cell, or one for the whole row. */
  row(number: number, values: readonly CellValue[], styles: number | readonly number[] = 0): void {
    // Rows are appended and not sorted later, so a repeated or smaller number is refused. Gaps are
    // fine: 5 after 1 passes, 5 after 5 throws.
    if (number <= this.lastRow) throw new Error(`row ${number} written out of order`);
    this.lastRow = number;
    let xml = `<row r="${number}">`;
    for (let c = 0; c < values.length; c++) {
      const value = values[c];
      // A style list shorter than the values leaves the remaining cells at style 0.
      const style = typeof styles === 'number' ? styles : (styles[c] ?? 0);
      // Skipping a cell doesn't shift the ones after it, because each cell carries its own
      // reference.
      if (value === undefined && style === 0) continue;
      const ref = (this.columns[c] ??= columnName(c)) + number;
      const s = style === 0 ? '' : ` s="${style}"`;
      // an empty cell keeps its style, so a row's fill runs across it
      if (value === undefined) xml += `<c r="${ref}"${s}/>`;
      else if (typeof value === 'number') xml += `<c r="${ref}"${s}><v>${value}</v></c>`;
      else xml += `<c r="${ref}"${s} t="s"><v>${this.book.stringIndex(value)}</v></c>`;
    }
    this.rows.push(xml + '</row>');
    if (this.rows.length >= ROWS_PER_BATCH) this.flush();
  }

  /**
   * Encodes the waiting rows as one chunk and empties the list, so that no row is written twice.
   * With nothing waiting it adds an empty chunk, which doesn't change the joined bytes.
   */
  private flush(): void {
    this.encoded.push(strToU8(this.rows.join('')));
    this.rows = [];
  }

  /**
   * Flushes the last partial batch, then sets the chunks between head and tail. The schema fixes
   * the order of the elements: views, format, columns, data, merges.
   */
  bytes(selected: boolean): Uint8Array {
    this.flush();
    // Widths apply by position, counted from 1: [20, 8] makes column A 20 wide and B 8.
    const cols = this.widths
      .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
      .join('');
    // The schema wants at least one entry inside mergeCells, so the element is left out when there
    // are none; cols is treated the same way below.
    const merges =
      this.merges.length === 0
        ? ''
        : `<mergeCells count="${this.merges.length}">` +
          this.merges.map((ref) => `<mergeCell ref="${ref}"/>`).join('') +
          '</mergeCells>';
    const head =
      `${HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<sheetViews><sheetView${selected ? ' tabSelected="1"' : ''} workbookViewId="0"/>` +
      '</sheetViews><sheetFormatPr defaultRowHeight="15"/>' +
      (cols ? `<cols>${cols}</cols>` : '') +
      '<sheetData>';
    const tail = `</sheetData>${merges}</worksheet>`;
    return concat([strToU8(head), ...this.encoded, strToU8(tail)]);
  }
}

/**
 * Owns what the sheets share: the style and string lists, each with a map from content to list
 * position so that a repeat finds its first entry.
 */
export class XlsxWorkbook {
  private readonly sheets: XlsxSheet[] = [];
  /**
   * Entry 0 is the empty style, registered below under its JSON text. Rows rely on this when they
   * treat 0 as unstyled.
   */
  private readonly styles: CellStyle[] = [{}];
  private readonly styleIds = new Map<string, number>([['{}', 0]]);
  private readonly strings: string[] = [];
  private readonly stringIds = new Map<string, number>();
  /** The sheet shown when the file is opened. */
  activeSheet = 0;

  addSheet(
    name: string,
    { widths = [], merges = [] }: { widths?: readonly number[]; merges?: readonly string[] } = {},
  ): XlsxSheet {
    // The sheet gets this workbook so its rows can register their text here. The order of the
    // calls sets the order of the tabs.
    const sheet = new XlsxSheet(name, this, widths, merges);
    this.sheets.push(sheet);
    return sheet;
  }

  /** The id of a cell style; equal styles share one id. */
  style(style: CellStyle): number {
    // JSON drops undefined properties, so { bold: undefined } also gets id 0. Property order
    // counts: the same settings listed differently get a second id with the same look.
    const key = JSON.stringify(style);
    let id = this.styleIds.get(key);
    if (id === undefined) {
      id = this.styles.length;
      this.styles.push(style);
      this.styleIds.set(key, id);
    }
    return id;
  }

  /**
   * Gives the text's position in the shared table, adding it on first sight. A text repeated in a
   * thousand cells is stored once.
   */
  stringIndex(text: string): number {
    let id = this.stringIds.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.strings.push(text);
      this.stringIds.set(text, id);
    }
    return id;
  }

  /**
   * Writes one xf per style in id order, because a cell's s value is an index into cellXfs. Fonts
   * and fills are shared separately, so two styles that differ only in fill use one font.
   */
  private stylesXml(): string {
    const fonts: string[] = [];
    const fontIds = new Map<string, number>();
    // The format reserves fills 0 and 1 for these two patterns, so the first colour gets id 2.
    const fills = [
      '<fill><patternFill patternType="none"/></fill>',
      '<fill><patternFill patternType="gray125"/></fill>',
    ];
    const fillIds = new Map<string, number>();
    const xfs = this.styles.map((s) => {
      // The empty style comes first, so font 0 is the plain size 11 one that the base style below
      // points to.
      const font =
        (s.bold ? '<b/>' : '') +
        `<sz val="${s.size ?? DEFAULT_FONT_SIZE}"/>` +
        (s.color ? `<color rgb="${s.color}"/>` : '') +
        '<name val="Calibri"/><family val="2"/>';
      let fontId = fontIds.get(font);
      if (fontId === undefined) {
        fontId = fonts.length;
        fonts.push(`<font>${font}</font>`);
        fontIds.set(font, fontId);
      }
      let fillId = 0;
      if (s.fill) {
        // A new colour gets the current length as its id, and known ids are always lower, so the
        // next line can tell the two apart.
        fillId = fillIds.get(s.fill) ?? fills.length;
        if (fillId === fills.length) {
          fills.push(
            `<fill><patternFill patternType="solid"><fgColor rgb="${s.fill}"/>` +
              '<bgColor indexed="64"/></patternFill></fill>',
          );
          fillIds.set(s.fill, fillId);
        }
      }
      const flags =
        (fontId > 0 ? ' applyFont="1"' : '') +
        (fillId > 0 ? ' applyFill="1"' : '') +
        (s.align ? ' applyAlignment="1"' : '');
      const open = `<xf numFmtId="0" fontId="${fontId}" fillId="${fillId}" borderId="0" xfId="0"`;
      return s.align
        ? `${open}${flags}><alignment horizontal="${s.align}"/></xf>`
        : `${open}${flags}/>`;
    });
    return (
      `${HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      `<fonts count="${fonts.length}">${fonts.join('')}</fonts>` +
      `<fills count="${fills.length}">${fills.join('')}</fills>` +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${xfs.length}">${xfs.join('')}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }

  private sharedStringsXml(): string {
    const items = this.strings.map((t) => {
      // Without this attribute a reader may drop spaces at either end of the text.
      const space = /^\s|\s$/.test(t) ? ' xml:space="preserve"' : '';
      return `<si><t${space}>${escapeXml(t)}</t></si>`;
    });
    return (
      `${HEAD}<sst xmlns="${MAIN_NS}" count="${items.length}" uniqueCount="${items.length}">` +
      `${items.join('')}</sst>`
    );
  }

  /** The file's bytes. */
  toBytes(): Uint8Array {
    const sheets = this.sheets;
    const relation = (id: string, type: string, target: string) =>
      `<Relationship Id="${id}" Type="${REL_NS}/${type}" Target="${target}"/>`;
    const override = (part: string, type: string) =>
      `<Override PartName="${part}" ContentType="${TYPE}.${type}+xml"/>`;
    // Styles and strings take the relationship ids after the sheets: with 3 sheets they are rId4
    // and rId5.
    const n = sheets.length;
    // Part names and rId numbers are repeated across these entries and must agree, or the workbook
    // can't find its sheets.
    const files: Record<string, Uint8Array> = {
      '[Content_Types].xml': strToU8(
        `${HEAD}<Types xmlns="${PKG_NS}/content-types">` +
          '<Default Extension="rels" ' +
          'ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          override('/xl/workbook.xml', 'sheet.main') +
          sheets
            .map((_s, i) => override(`/xl/worksheets/sheet${i + 1}.xml`, 'worksheet'))
            .join('') +
          override('/xl/styles.xml', 'styles') +
          override('/xl/sharedStrings.xml', 'sharedStrings') +
          '</Types>',
      ),
      '_rels/.rels': strToU8(
        `${HEAD}<Relationships xmlns="${PKG_NS}/relationships">` +
          relation('rId1', 'officeDocument', 'xl/workbook.xml') +
          '</Relationships>',
      ),
      'xl/workbook.xml': strToU8(
        `${HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
          `<bookViews><workbookView activeTab="${this.activeSheet}"/></bookViews><sheets>` +
          sheets
            .map(
              (s, i) =>
                `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
            )
            .join('') +
          '</sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        `${HEAD}<Relationships xmlns="${PKG_NS}/relationships">` +
          sheets
            .map((_s, i) => relation(`rId${i + 1}`, 'worksheet', `worksheets/sheet${i + 1}.xml`))
            .join('') +
          relation(`rId${n + 1}`, 'styles', 'styles.xml') +
          relation(`rId${n + 2}`, 'sharedStrings', 'sharedStrings.xml') +
          '</Relationships>',
      ),
    };
    // Marks as selected the same sheet that activeTab names in the workbook part.
    sheets.forEach((sheet, i) => {
      files[`xl/worksheets/sheet${i + 1}.xml`] = sheet.bytes(i === this.activeSheet);
    });
    files['xl/styles.xml'] = strToU8(this.stylesXml());
    files['xl/sharedStrings.xml'] = strToU8(this.sharedStringsXml());
    // the fastest deflate: a larger file by a third, written in a third of the time
    return zipSync(files, { level: 1 });
  }
}
