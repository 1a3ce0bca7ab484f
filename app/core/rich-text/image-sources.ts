import { attributeNameEndsWith, attributeValue, scanTags } from './html-scanner';

/**
 * The picture addresses of a fragment, in document order: per image tag, the double-quoted value
 * of its last attribute whose name ends in "src", so a lazy-loading data-src after src wins.
 * Values in single quotes or without quotes are not taken.
 */
export function collectImageSources(html: string): string[] {
  const sources: string[] = [];
  scanTags(
    html,
    (lowerName) => lowerName === 'img',
    (tag) => {
      let found: string | null = null;
      for (const attribute of tag.attributes ?? []) {
        if (attribute.quote === '"' && attribute.valueEnd > attribute.valueStart && attributeNameEndsWith(html, attribute, 'src')) {
          found = attributeValue(html, attribute);
        }
      }
      if (found !== null) sources.push(found);
    },
  );
  return sources;
}
