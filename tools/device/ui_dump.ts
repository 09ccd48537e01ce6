/*
 * Turns the XML of an accessibility dump into a typed, read-only tree and answers simple questions
 * about it. parseUiDump lets the XML parser build raw objects, which nodeOf converts from the
 * roots down; one node with unreadable bounds makes the whole parse throw. allNodes then flattens
 * the tree for searching, while centreOf and isEmptyBounds need only a rectangle.
 */
import { XMLParser } from 'fast-xml-parser';

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One view of the accessibility tree, as `uiautomator dump` writes it. */
export interface UiNode {
  readonly className: string;
  readonly packageName: string;
  readonly text: string;
  readonly contentDescription: string;
  readonly clickable: boolean;
  readonly enabled: boolean;
  readonly bounds: Bounds;
  readonly children: readonly UiNode[];
}

export interface UiDump {
  /** The display's rotation in quarter turns from its natural orientation. */
  readonly rotation: number;
  readonly roots: readonly UiNode[];
}

/**
 * With no attribute prefix, attributes and child elements share one object: attributes are
 * strings, children sit under `node`.
 */
type RawNode = Record<string, string | RawNode[] | undefined> & { node?: RawNode[] };

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Texts come back as written: character references decoded, nothing turned into numbers.
  htmlEntities: true,
  parseAttributeValue: false,
  // Without this, a lone child would come back as an object instead of an array, and mapping over
  // it would fail.
  isArray: (name) => name === 'node',
});

/**
 * Coordinates may be negative: "[-10,0][200,50]" gives left -10, top 0, right 200, bottom 50.
 */
const BOUNDS = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/;

function boundsOf(text: string | undefined): Bounds {
  const match = BOUNDS.exec(text ?? '');
  if (match === null) throw new Error(`unreadable bounds ${JSON.stringify(text)}`);
  const [left, top, right, bottom] = match.slice(1).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

/**
 * A missing attribute reads as empty text, so a missing flag counts as false, while missing bounds
 * still throw in boundsOf.
 */
function attribute(raw: RawNode, name: string): string {
  const value = raw[name];
  return typeof value === 'string' ? value : '';
}

function nodeOf(raw: RawNode): UiNode {
  return {
    className: attribute(raw, 'class'),
    packageName: attribute(raw, 'package'),
    text: attribute(raw, 'text'),
    contentDescription: attribute(raw, 'content-desc'),
    clickable: attribute(raw, 'clickable') === 'true',
    enabled: attribute(raw, 'enabled') === 'true',
    bounds: boundsOf(attribute(raw, 'bounds')),
    children: (raw.node ?? []).map(nodeOf),
  };
}

/** Reads the XML of `uiautomator dump`; throws when it is not such a dump. */
export function parseUiDump(xml: string): UiDump {
  const document = parser.parse(xml) as { hierarchy?: RawNode | string };
  const hierarchy = document.hierarchy;
  if (hierarchy === undefined) throw new Error('not an accessibility dump: no <hierarchy>');
  // The parser gives a string for a hierarchy element with neither attributes nor children: a dump
  // without views.
  if (typeof hierarchy === 'string') return { rotation: 0, roots: [] };
  return {
    rotation: Number(attribute(hierarchy, 'rotation') || '0'),
    roots: (hierarchy.node ?? []).map(nodeOf),
  };
}

/** Every node of the dump, parents before their children. */
export function allNodes(dump: UiDump): UiNode[] {
  const nodes: UiNode[] = [];
  const visit = (node: UiNode): void => {
    nodes.push(node);
    node.children.forEach(visit);
  };
  dump.roots.forEach(visit);
  return nodes;
}

/**
 * Halves round up: [0,0][5,3] gives (3, 2). Empty bounds get a centre too, so check isEmptyBounds
 * before relying on it.
 */
export function centreOf(bounds: Bounds): { readonly x: number; readonly y: number } {
  return {
    x: Math.round((bounds.left + bounds.right) / 2),
    y: Math.round((bounds.top + bounds.bottom) / 2),
  };
}

export function isEmptyBounds(bounds: Bounds): boolean {
  return bounds.right <= bounds.left || bounds.bottom <= bounds.top;
}
