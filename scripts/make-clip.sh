#!/bin/sh
# Makes public/q2zvx_au.mp3: a synthesised voice calling Q2ZVX, shaped into a weak,
# fading HF signal with band noise and a squelch tail. Our own recording.
# Needs Debian's espeak-ng, sox and lame. Repeatable: sox runs with -R.
set -eu

cd "$(dirname "$0")/.."
OUT=public/q2zvx_au.mp3
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

for tool in espeak-ng sox lame; do
  command -v "$tool" >/dev/null 2>&1 || { echo "make-clip: $tool is missing (apt-get install -y espeak-ng sox lame)" >&2; exit 1; }
done

RATE=16000
TEXT="CQ DX, this is Q 2 Z V X. Quebec Two Zulu Victor X-ray, listening."

# 1. The operator: a slightly low, brisk British voice.
espeak-ng -v en-gb -s 172 -p 38 -a 120 -w "$WORK/voice_raw.wav" "$TEXT"

# 2. Through the rig: SSB-width filter, a little compression and drive, slow QSB fading.
sox -R "$WORK/voice_raw.wav" -r $RATE -c 1 "$WORK/voice.wav" gain -6 \
  highpass 320 lowpass 2500 \
  compand 0.02,0.20 -60,-60,-30,-14,0,-8 -4 \
  overdrive 4 \
  tremolo 0.45 55 \
  pad 0.35 0.05 \
  norm -4

LEN=$(sox --i -D "$WORK/voice.wav")

# 3. Band noise under the whole call, with its own slow swell.
sox -R -n -r $RATE -c 1 "$WORK/noise.wav" synth "$LEN" pinknoise vol 0.5 \
  highpass 300 lowpass 2700 tremolo 0.3 30 vol 0.32

# 4. The squelch tail: a short burst of noise that snaps shut.
sox -R -n -r $RATE -c 1 "$WORK/tail.wav" synth 0.28 whitenoise vol 0.5 \
  highpass 400 lowpass 2400 vol 0.6 fade t 0 0.28 0.22

sox -R -m "$WORK/voice.wav" "$WORK/noise.wav" "$WORK/call.wav"
sox -R "$WORK/call.wav" "$WORK/tail.wav" "$WORK/clip.wav" sinc 280-2800 fade t 0.08 0 0 norm -3

# 5. Small mono MP3 for the game.
lame --quiet -m m -b 32 --resample 16 "$WORK/clip.wav" "$OUT"

SIZE=$(wc -c < "$OUT")
echo "make-clip: wrote $OUT ($SIZE bytes, $(sox --i -D "$WORK/clip.wav") s)"
[ "$SIZE" -lt 102400 ] || { echo "make-clip: clip is over 100 KB" >&2; exit 1; }
