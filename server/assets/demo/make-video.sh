#!/bin/sh
# Makes the demo cameras' test stream: 6 s of a moving test picture, 320x180 at 15 frames/s,
# H.264 baseline without sound, as three 2 s HLS segments (stream.m3u8, seg0-2.mpegts) and as one
# FLV file. The service loops them into endless live streams. Needs ffmpeg.
set -e
cd "$(dirname "$0")/video"
SOURCE="testsrc2=size=320x180:rate=15"
H264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 30 -keyint_min 30 -sc_threshold 0 -b:v 100k -maxrate 120k -bufsize 200k -an"
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$SOURCE" -t 6 $H264 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename 'seg%d.mpegts' stream.m3u8
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$SOURCE" -t 6 $H264 -f flv stream.flv
