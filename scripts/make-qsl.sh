#!/bin/sh
# Draws the Q2ZVX QSL card as SVG and turns it into public/q2zvx_qsl.jpg.
# Needs rsvg-convert (librsvg2-bin), ImageMagick's convert and the URW base fonts (fonts-urw-base35).
set -eu
cd "$(dirname "$0")/.."
out=public/q2zvx_qsl.jpg
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

cat > "$tmp/card.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="900" viewBox="0 0 1400 900">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1230"/>
      <stop offset="0.45" stop-color="#27306b"/>
      <stop offset="0.72" stop-color="#a24a5a"/>
      <stop offset="0.86" stop-color="#f09a4a"/>
      <stop offset="1" stop-color="#ffd27a"/>
    </linearGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fbf3df"/>
      <stop offset="1" stop-color="#efe0bd"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff1b0"/>
      <stop offset="0.5" stop-color="#ffd24a"/>
      <stop offset="1" stop-color="#c8891a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff4c2"/>
      <stop offset="0.6" stop-color="#ffc45e" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ff9a3c" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="scene"><rect x="40" y="40" width="820" height="820" rx="18"/></clipPath>
  </defs>

  <!-- card and border -->
  <rect width="1400" height="900" fill="#161019"/>
  <rect x="14" y="14" width="1372" height="872" rx="28" fill="url(#paper)"/>
  <rect x="26" y="26" width="1348" height="848" rx="22" fill="none" stroke="#b88a2a" stroke-width="4"/>
  <rect x="34" y="34" width="1332" height="832" rx="18" fill="none" stroke="#b88a2a" stroke-width="1.5"/>

  <!-- the picture: dusk over the Westshire hills -->
  <g clip-path="url(#scene)">
    <rect x="40" y="40" width="820" height="820" fill="url(#sky)"/>
    <g fill="#fff8e0">
      <circle cx="120" cy="90" r="2.2"/><circle cx="210" cy="150" r="1.6"/><circle cx="300" cy="80" r="2"/>
      <circle cx="390" cy="130" r="1.4"/><circle cx="470" cy="70" r="2.4"/><circle cx="560" cy="160" r="1.5"/>
      <circle cx="650" cy="95" r="2"/><circle cx="760" cy="140" r="1.7"/><circle cx="820" cy="75" r="1.4"/>
      <circle cx="160" cy="220" r="1.3"/><circle cx="610" cy="230" r="1.4"/><circle cx="720" cy="250" r="1.2"/>
    </g>
    <path d="M742 118 a38 38 0 1 0 30 62 a30 30 0 1 1 -30 -62z" fill="#fff2c4"/>
    <circle cx="250" cy="640" r="130" fill="url(#sun)"/>
    <!-- radio waves from the mast -->
    <g fill="none" stroke="#ffe7a0" stroke-linecap="round" opacity="0.85" transform="translate(40 110)">
      <path d="M560 300 a60 60 0 0 1 0 -90" stroke-width="5"/>
      <path d="M620 300 a60 60 0 0 0 0 -90" stroke-width="5"/>
      <path d="M530 320 a100 100 0 0 1 0 -130" stroke-width="4" opacity="0.7"/>
      <path d="M650 320 a100 100 0 0 0 0 -130" stroke-width="4" opacity="0.7"/>
      <path d="M500 340 a140 140 0 0 1 0 -170" stroke-width="3" opacity="0.5"/>
      <path d="M680 340 a140 140 0 0 0 0 -170" stroke-width="3" opacity="0.5"/>
    </g>
    <!-- hills, far to near -->
    <path d="M40 620 C180 560 300 600 420 570 C560 535 700 590 860 550 L860 860 L40 860Z" fill="#3b3a6a"/>
    <path d="M40 680 C160 640 280 690 420 650 C560 610 690 660 860 630 L860 860 L40 860Z" fill="#283f4f"/>
    <!-- mast and end-fed wire -->
    <g stroke="#151a26" stroke-linecap="round">
      <line x1="630" y1="640" x2="630" y2="372" stroke-width="7"/>
      <line x1="630" y1="410" x2="608" y2="640" stroke-width="2"/>
      <line x1="630" y1="410" x2="652" y2="640" stroke-width="2"/>
      <line x1="614" y1="386" x2="646" y2="386" stroke-width="5"/>
      <path d="M630 378 Q500 500 330 690" fill="none" stroke-width="2.2"/>
    </g>
    <circle cx="630" cy="368" r="6" fill="#ff4d4d"/>
    <!-- the village of Tollmere -->
    <g fill="#141c26">
      <path d="M210 700 L210 640 L240 612 L270 640 L270 700Z"/>
      <path d="M270 700 L270 655 L300 630 L330 655 L330 700Z"/>
      <path d="M350 700 L350 600 L368 540 L386 600 L386 700Z"/>
      <rect x="386" y="640" width="70" height="60"/><path d="M380 642 L421 610 L462 642Z"/>
      <path d="M470 700 L470 650 L500 626 L530 650 L530 700Z"/>
      <rect x="630" y="648" width="90" height="52"/><path d="M624 650 L675 616 L726 650Z"/>
      <rect x="648" y="622" width="12" height="22"/>
    </g>
    <g fill="#ffd66b">
      <rect x="226" y="656" width="10" height="12"/><rect x="246" y="656" width="10" height="12"/>
      <rect x="292" y="668" width="12" height="12"/><rect x="364" y="610" width="8" height="14"/>
      <rect x="400" y="660" width="12" height="12"/><rect x="430" y="660" width="12" height="12"/>
      <rect x="492" y="664" width="12" height="12"/><rect x="650" y="664" width="12" height="12"/>
      <rect x="690" y="664" width="12" height="12"/>
    </g>
    <!-- the shack window glows: the station is on the air -->
    <path d="M40 740 C200 705 380 750 560 715 C700 690 790 720 860 705 L860 860 L40 860Z" fill="#18283a"/>
    <path d="M40 800 C230 770 420 810 620 780 C740 765 820 785 860 775 L860 860 L40 860Z" fill="#0f1a26"/>
    <!-- callsign over the scene -->
    <text x="80" y="200" font-family="Nimbus Sans, DejaVu Sans, sans-serif" font-weight="bold" font-size="176" letter-spacing="6"
          fill="url(#gold)" stroke="#3a2408" stroke-width="5" paint-order="stroke">Q2ZVX</text>
    <text x="86" y="258" font-family="Nimbus Sans, DejaVu Sans, sans-serif" font-weight="bold" font-size="30" letter-spacing="9" fill="#fff1c8">SPECIAL EVENT STATION</text>
    <text x="84" y="830" font-family="P052, DejaVu Serif, serif" font-style="italic" font-size="30" fill="#f5e6c0">Tollmere at dusk, Westshire</text>
  </g>
  <rect x="40" y="40" width="820" height="820" rx="18" fill="none" stroke="#2a1a08" stroke-width="3"/>

  <!-- the confirmation side -->
  <g font-family="P052, DejaVu Serif, serif" fill="#3a2a14">
    <text x="1120" y="112" text-anchor="middle" font-size="50" font-weight="bold" letter-spacing="3">TOLLMERE</text>
    <text x="1120" y="156" text-anchor="middle" font-size="30" letter-spacing="10">WESTSHIRE</text>
    <line x1="920" y1="186" x2="1320" y2="186" stroke="#b88a2a" stroke-width="2"/>
    <text x="1120" y="226" text-anchor="middle" font-size="24" font-style="italic">Grid IO70pq · CQ Zone 14 · ITU 27</text>
    <text x="920" y="300" font-size="26">Confirming our QSO with</text>
    <line x1="920" y1="350" x2="1320" y2="350" stroke="#6b5531" stroke-width="1.5"/>
    <text x="1120" y="340" text-anchor="middle" font-family="Z003, P052, serif" font-size="44" fill="#7a1f1f">a very patient operator</text>
  </g>
  <g font-family="Nimbus Sans, DejaVu Sans, sans-serif" fill="#3a2a14">
    <rect x="920" y="392" width="400" height="176" rx="10" fill="#fffaf0" stroke="#b88a2a" stroke-width="2"/>
    <line x1="920" y1="444" x2="1320" y2="444" stroke="#b88a2a" stroke-width="1.5"/>
    <line x1="1020" y1="392" x2="1020" y2="568" stroke="#d4b97a" stroke-width="1"/>
    <line x1="1110" y1="392" x2="1110" y2="568" stroke="#d4b97a" stroke-width="1"/>
    <line x1="1190" y1="392" x2="1190" y2="568" stroke="#d4b97a" stroke-width="1"/>
    <line x1="1260" y1="392" x2="1260" y2="568" stroke="#d4b97a" stroke-width="1"/>
    <g font-size="19" font-weight="bold" text-anchor="middle" letter-spacing="1">
      <text x="970" y="425">DATE</text><text x="1065" y="425">UTC</text><text x="1150" y="425">BAND</text>
      <text x="1225" y="425">MODE</text><text x="1290" y="425">SNR</text>
    </g>
    <!-- blank write-in lines: the contact's own details are filled in beside the card, never printed on it -->
    <g stroke="#cdb98c" stroke-width="1.5" stroke-dasharray="2 5" stroke-linecap="round">
      <line x1="932" y1="520" x2="1008" y2="520"/><line x1="1032" y1="520" x2="1098" y2="520"/><line x1="1122" y1="520" x2="1178" y2="520"/>
      <line x1="1202" y1="520" x2="1248" y2="520"/><line x1="1270" y1="520" x2="1310" y2="520"/>
    </g>
  </g>
  <g font-family="P052, DejaVu Serif, serif" fill="#3a2a14">
    <text x="920" y="630" font-size="24">Rig: a kettle-warm transceiver</text>
    <text x="920" y="666" font-size="24">Ant: 40m EFHW, optimistically</text>
    <text x="920" y="702" font-size="24">Pwr: 100 W and a lot of hope</text>
    <text x="920" y="800" font-family="Z003, P052, serif" font-size="46" fill="#7a1f1f">Tnx QSO · 73</text>
  </g>
  <!-- the CONFIRMED stamp -->
  <g transform="rotate(-12 1262 770)" opacity="0.8">
    <rect x="1180" y="735" width="170" height="64" rx="10" fill="none" stroke="#b3242a" stroke-width="5"/>
    <text x="1265" y="779" text-anchor="middle" font-family="Nimbus Sans, DejaVu Sans, sans-serif" font-weight="bold" font-size="25" letter-spacing="1.5" fill="#b3242a">CONFIRMED</text>
  </g>
</svg>
SVG

rsvg-convert -w 1400 -h 900 -f png -o "$tmp/card.png" "$tmp/card.svg"
convert "$tmp/card.png" -background '#161019' -flatten -strip -quality 88 -sampling-factor 4:2:0 "$out"
echo "wrote $out"
