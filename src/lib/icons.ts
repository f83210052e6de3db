// Icons the ionicons set lacks, drawn on its 512 grid.
// (unencoded, like ionicons' own icons: the icon parses the text after ";utf8,")

export const rulerIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path fill-rule='evenodd' transform='rotate(-45 256 256)' d='M56 190h400a24 24 0 0 1 24 24v84a24 24 0 0 1-24 24H56a24 24 0 0 1-24-24v-84a24 24 0 0 1 24-24zM104 206v64h16v-64zm64 0v40h16v-40zm64 0v64h16v-64zm64 0v40h16v-40zm64 0v64h16v-64z'/></svg>"
