// "⚖ Licence & Third-Party Notices": our own licence, then the notices of what the game ships with or runs on.
import { el, heading, para, pre } from './helpDom.ts';

export const OWN_LICENCE = `MIT License

Copyright (c) 2026 Raresweep developers

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

export const LEAFLET_LICENCE = `BSD 2-Clause License

Copyright (c) 2010-2023, Volodymyr Agafonkin
Copyright (c) 2010-2011, CloudMade
All rights reserved.

Redistribution and use in source and binary forms, with or without
modification, are permitted provided that the following conditions are met:

1. Redistributions of source code must retain the above copyright notice, this
   list of conditions and the following disclaimer.

2. Redistributions in binary form must reproduce the above copyright notice,
   this list of conditions and the following disclaimer in the documentation
   and/or other materials provided with the distribution.

THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS"
AND ANY EXPRESS OR IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE
IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR PURPOSE ARE
DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE
FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL
DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR
SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER
CAUSED AND ON ANY THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY,
OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE
OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.`;

export const UPLOT_LICENCE = `The MIT License (MIT)

Copyright (c) 2022 Leon Sorokin

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in
all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN
THE SOFTWARE.`;

// The ISC licence of both packages, word for word; only their copyright lines differ.
const ISC_TERMS = `Permission to use, copy, modify, and/or distribute this software for any purpose
with or without fee is hereby granted, provided that the above copyright notice
and this permission notice appear in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH
REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND
FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT,
INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS
OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER
TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF
THIS SOFTWARE.`;

export const TOPOJSON_CLIENT_LICENCE = `Copyright 2012-2019 Michael Bostock\n\n${ISC_TERMS}`;

export const WORLD_ATLAS_LICENCE = `Copyright 2013-2019 Michael Bostock\n\n${ISC_TERMS}`;

// idb's own ISC text, word for word: its lines are wrapped differently from the two above.
export const IDB_LICENCE = `ISC License (ISC)
Copyright (c) 2016, Jake Archibald <jaffathecake@gmail.com>

Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee is hereby granted, provided that the above copyright notice and this permission notice appear in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.`;


interface Notice {
  title: string;
  lines: readonly string[];
  text?: string;
}

export const THIRD_PARTY_NOTICES: readonly Notice[] = [
  {
    title: 'Leaflet — the map widget (BSD 2-Clause License)',
    lines: ['Leaflet draws the interactive world map.'],
    text: LEAFLET_LICENCE,
  },
  {
    title: 'Chromium — the desktop window (BSD-style licences)',
    lines: [
      'The game runs in an app window of the Chromium-family browser installed on this computer. Chromium is open source, released by The Chromium Authors under a BSD-style licence, and includes third-party components under their own licences.',
      'The full list for your browser is shown at chrome://credits in that browser.',
    ],
  },
  {
    title: 'OpenStreetMap — map data and tiles (Open Database License)',
    lines: [
      'Map data © OpenStreetMap contributors, available under the Open Database License (ODbL) 1.0. The map tiles come from the OpenStreetMap tile servers and are used under their tile usage policy.',
      'See openstreetmap.org/copyright for details.',
    ],
  },
  {
    title: 'Natural Earth — land outlines (public domain)',
    lines: ['The land outline drawn under the map comes from Natural Earth, free vector map data in the public domain.'],
  },
  {
    title: 'world-atlas — packaged Natural Earth outlines (ISC License)',
    lines: ['Natural Earth outlines converted to TopoJSON.'],
    text: WORLD_ATLAS_LICENCE,
  },
  {
    title: 'topojson-client — outline decoding (ISC License)',
    lines: ['Turns the TopoJSON outlines into shapes the map can draw.'],
    text: TOPOJSON_CLIENT_LICENCE,
  },
  {
    title: 'idb — the contact archive’s database door (ISC License)',
    lines: ['A small wrapper that keeps the contact archive in the browser’s own database on this computer.'],
    text: IDB_LICENCE,
  },
  {
    title: 'uPlot — the run report chart (MIT License)',
    lines: ['uPlot draws the score and rate chart of the run report.'],
    text: UPLOT_LICENCE,
  },
  {
    title: 'Sound clip and QSL card',
    lines: [
      'The Q2ZVX audio clip and the special QSL card image were made for this game by its developers (the clip is a synthesised recording, not an off-air recording of a real station). They are covered by the game’s own licence above.',
    ],
  },
];

/** Fills the body of the licence dialog. */
export function renderLicences(body: HTMLElement): void {
  const nodes: Node[] = [
    para('Raresweep is free software under the MIT License. It stands on the work of others, credited below with their licences.', 'help-lead'),
    heading('Raresweep — MIT License'),
    pre(OWN_LICENCE),
  ];
  for (const n of THIRD_PARTY_NOTICES) {
    const block = el('section', 'licence-notice');
    block.append(heading(n.title), ...n.lines.map((l) => para(l)));
    if (n.text) block.append(pre(n.text));
    nodes.push(block);
  }
  body.replaceChildren(...nodes);
}
