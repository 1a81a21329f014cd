// The division table in parts, as the build provides it (scripts/region-parts.ts).
declare module 'virtual:vennora-regions' {
  type Row = [code: number, level: number, name: string, lng: number, lat: number];
  export function top(): Promise<Row[]>;
  export function province(code: number): Promise<Row[]>;
  export function outlines(): Promise<[code: number, rings: number[][]][]>;
}
