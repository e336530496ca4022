// GetRegion answers as text, for the completion's tests and benchmark: the shapes that show how its cost
// grows, written out by hand because JSON.stringify itself overflows on a deep enough tree.

/** A chain of regions `depth` deep, one camera in each, every camera in the source list and online. */
export function regionChainText(depth: number): string {
  let text = '';
  for (let i = 0; i < depth; i++) text += `{"strName":"r${i}","cam":[{"strToken":"t${i}"}],"node":[`;
  text += ']}'.repeat(depth);
  return `{"root":${text},"src":[${sources(depth)}]}`;
}

/** The same regions and cameras as `regionChainText(count)`, all of them right below the root. */
export function flatRegionsText(count: number): string {
  const regions = Array.from(
    { length: count },
    (_, i) => `{"strName":"r${i}","cam":[{"strToken":"t${i}"}],"node":[]}`,
  );
  return `{"root":{"strName":"root","cam":[],"node":[${regions.join(',')}]},"src":[${sources(count)}]}`;
}

function sources(count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `{"strToken":"t${i}","strName":"cam ${i}","bOnline":true}`,
  ).join(',');
}
