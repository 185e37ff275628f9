export interface CatalogueEntry {
  text: string;
  comments: string[];
  flags: string[];
}

export function readCatalogue(source: string): Map<string, CatalogueEntry>;

export function catalogueModule(source: string, file?: string): string;
