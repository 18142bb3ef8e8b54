// Appcast feed texts for tests.
export function feed(...items: string[]): string {
  // The XML declaration has to be the very first text of the feed, so nothing may precede it
  // inside the template. Without items the channel holds just its title.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
<channel><title>Updates</title>${items.join('\n')}</channel></rss>`;
}

/**
 * An empty `version`, `notes` or `os` is still written out, as those are tested against undefined,
 * whereas an empty `min`, `max` or `attrVersion` is left out.
 */
export function item(o: { version?: string; attrVersion?: string; os?: string; url?: string; notes?: string; min?: string; max?: string; critical?: boolean }): string {
  return `<item><title>v</title>
  ${o.version !== undefined ? `<sparkle:version>${o.version}</sparkle:version>` : ''}
  ${o.notes !== undefined ? `<description><![CDATA[${o.notes}]]></description>` : ''}
  ${o.min ? `<sparkle:minimumSystemVersion>${o.min}</sparkle:minimumSystemVersion>` : ''}
  ${o.max ? `<sparkle:maximumSystemVersion>${o.max}</sparkle:maximumSystemVersion>` : ''}
  ${o.critical ? '<sparkle:tags><sparkle:criticalUpdate/></sparkle:tags>' : ''}
  <enclosure url="${o.url ?? 'https://example.org/app.apk'}" ${o.os !== undefined ? `sparkle:os="${o.os}"` : ''} ${o.attrVersion ? `sparkle:version="${o.attrVersion}"` : ''} length="0" type="application/octet-stream"/>
</item>`;
}
