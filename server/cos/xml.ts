// XML bodies of the COS API: the replies the SDKs parse and the one request body they send.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

type XmlValue = string | number | boolean | XmlNode | XmlNode[] | undefined;
interface XmlNode {
  [name: string]: XmlValue;
}

export function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function element(name: string, value: XmlValue): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => element(name, v)).join('');
  if (typeof value === 'object') {
    const inner = Object.entries(value)
      .map(([k, v]) => element(k, v))
      .join('');
    return `<${name}>${inner}</${name}>`;
  }
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

/** A reply document with one root element. */
export function xmlDocument(root: string, body: XmlNode): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${element(root, body)}`;
}

export function errorXml(
  code: string,
  message: string,
  resource: string,
  requestId: string,
): string {
  return xmlDocument('Error', {
    Code: code,
    Message: message,
    Resource: resource,
    RequestId: requestId,
    TraceId: requestId,
  });
}

const parser = new XMLParser({
  ignoreAttributes: true,
  ignoreDeclaration: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => name === 'Part',
});

/**
 * The parts listed in a CompleteMultipartUpload body, in the order given, or null when the
 * body is not such a document.
 */
export function parseCompleteMultipartUpload(
  body: string,
): { partNumber: number; etag: string }[] | null {
  // Entity declarations could expand without bound; the SDKs never send any.
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) return null;
  if (XMLValidator.validate(body) !== true) return null;
  let doc: unknown;
  try {
    doc = parser.parse(body);
  } catch {
    return null;
  }
  const root = (doc as { CompleteMultipartUpload?: unknown }).CompleteMultipartUpload;
  if (typeof root !== 'object' || root === null) return null;
  const parts = (root as { Part?: unknown }).Part;
  if (!Array.isArray(parts)) return null;
  const result: { partNumber: number; etag: string }[] = [];
  for (const part of parts) {
    if (typeof part !== 'object' || part === null) return null;
    const { PartNumber, ETag } = part as { PartNumber?: unknown; ETag?: unknown };
    if (typeof PartNumber !== 'string' || !/^\d{1,5}$/.test(PartNumber)) return null;
    if (typeof ETag !== 'string' || ETag === '') return null;
    result.push({ partNumber: Number(PartNumber), etag: ETag });
  }
  return result;
}
