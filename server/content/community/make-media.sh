#!/bin/sh
# Draws the sample pictures, the medal and the short sample videos of the
# community feeds. Run once by hand with ffmpeg (Debian's ffmpeg 5.1) from this
# folder; the results are committed, so nothing else ever needs ffmpeg.
set -e
mkdir -p pictures videos
cd pictures
W=540; H=960
# A cross on a sunrise sky, a star over a night sky, a Christmas tree, candles, hills at sunrise.
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=1,format=rgb24" -frames:v 1 -vf "geq=\
r='st(0,Y/H);st(1,between(X,W/2-W*0.035,W/2+W*0.035)*between(Y,H*0.2,H*0.78)+between(Y,H*0.33-W*0.035,H*0.33+W*0.035)*between(X,W/2-W*0.2,W/2+W*0.2));st(2,exp(-(pow(X-W/2,2)+pow(Y-H*0.4,2))/(2*pow(W*0.3,2))));min(255,(30+220*ld(0))*(1-gt(ld(1),0))+255*gt(ld(1),0)+110*ld(2))':\
g='st(0,Y/H);st(1,between(X,W/2-W*0.035,W/2+W*0.035)*between(Y,H*0.2,H*0.78)+between(Y,H*0.33-W*0.035,H*0.33+W*0.035)*between(X,W/2-W*0.2,W/2+W*0.2));st(2,exp(-(pow(X-W/2,2)+pow(Y-H*0.4,2))/(2*pow(W*0.3,2))));min(255,(30+130*ld(0))*(1-gt(ld(1),0))+245*gt(ld(1),0)+90*ld(2))':\
b='st(0,Y/H);st(1,between(X,W/2-W*0.035,W/2+W*0.035)*between(Y,H*0.2,H*0.78)+between(Y,H*0.33-W*0.035,H*0.33+W*0.035)*between(X,W/2-W*0.2,W/2+W*0.2));st(2,exp(-(pow(X-W/2,2)+pow(Y-H*0.4,2))/(2*pow(W*0.3,2))));min(255,(110-60*ld(0))*(1-gt(ld(1),0))+220*gt(ld(1),0)+40*ld(2))',gblur=sigma=1.2" -q:v 4 cross-sunrise.jpg
STAR="st(0,hypot(X-W*0.5,Y-H*0.22));st(1,exp(-pow(ld(0)/(W*0.07),2))+0.6*exp(-abs(X-W*0.5)/2.5)*exp(-abs(Y-H*0.22)/(W*0.22))+0.6*exp(-abs(Y-H*0.22)/2.5)*exp(-abs(X-W*0.5)/(W*0.22)));st(2,gt(mod(abs(sin(X*12.9898+Y*78.233)*43758.5453),1),0.9975))"
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=1,format=rgb24" -frames:v 1 -vf "geq=r='$STAR;min(255,10+20*Y/H+255*ld(1)+200*ld(2))':g='$STAR;min(255,15+30*Y/H+235*ld(1)+200*ld(2))':b='$STAR;min(255,50+70*Y/H+150*ld(1)+200*ld(2))'" -q:v 4 star-night.jpg
TREE="st(0,(Y-H*0.18)/(H*0.6));st(1,between(ld(0),0,1)*lt(abs(X-W/2),ld(0)*W*0.38));st(2,between(Y,H*0.78,H*0.86)*lt(abs(X-W/2),W*0.05));st(3,lt(hypot(X-W/2,Y-H*0.16),W*0.05));st(5,mod(floor(X/45)+floor(Y/60),3));st(4,ld(1)*lt(hypot(mod(X,45)-22,mod(Y,60)-30),7))"
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=1,format=rgb24" -frames:v 1 -vf "geq=r='$TREE;if(ld(3),255,if(ld(4),if(eq(ld(5),0),240,if(eq(ld(5),1),250,80)),if(ld(1),20,if(ld(2),110,200-40*Y/H))))':g='$TREE;if(ld(3),215,if(ld(4),if(eq(ld(5),0),50,if(eq(ld(5),1),210,140)),if(ld(1),110+50*ld(0),if(ld(2),60,30+20*Y/H))))':b='$TREE;if(ld(3),40,if(ld(4),if(eq(ld(5),0),50,if(eq(ld(5),1),60,250)),if(ld(1),40,if(ld(2),30,40+20*Y/H))))',gblur=sigma=0.8" -q:v 4 christmas-tree.jpg
W=960; H=540
CAND="st(0,exp(-(pow(X-W*0.3,2)+pow(Y-H*0.35,2))/(2*pow(70,2)))+exp(-(pow(X-W*0.5,2)+pow(Y-H*0.28,2))/(2*pow(80,2)))+exp(-(pow(X-W*0.7,2)+pow(Y-H*0.35,2))/(2*pow(70,2))));st(1,(between(X,W*0.3-22,W*0.3+22)*between(Y,H*0.42,H))+(between(X,W*0.5-24,W*0.5+24)*between(Y,H*0.35,H))+(between(X,W*0.7-22,W*0.7+22)*between(Y,H*0.42,H)));st(2,lt(hypot((X-W*0.3)*1.8,Y-H*0.36),18)+lt(hypot((X-W*0.5)*1.8,Y-H*0.29),20)+lt(hypot((X-W*0.7)*1.8,Y-H*0.36),18))"
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=1,format=rgb24" -frames:v 1 -vf "geq=r='$CAND;if(ld(2),255,if(ld(1),235-30*Y/H,min(255,25+200*ld(0))))':g='$CAND;if(ld(2),230,if(ld(1),225-30*Y/H,min(255,15+140*ld(0))))':b='$CAND;if(ld(2),140,if(ld(1),200-30*Y/H,min(255,20+50*ld(0))))',gblur=sigma=1.5" -q:v 4 candles.jpg
HILL="st(0,Y/H);st(1,gt(Y,H*0.62+40*sin(X/130)+25*sin(X/47)));st(2,gt(Y,H*0.75+30*sin(X/90+2)));st(3,exp(-(pow(X-W*0.62,2)+pow(Y-H*0.55,2))/(2*pow(60,2))));st(4,exp(-(pow(X-W*0.62,2)+pow(Y-H*0.6,2))/(2*pow(260,2))))"
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=1,format=rgb24" -frames:v 1 -vf "geq=r='$HILL;if(ld(2),30,if(ld(1),60,min(255,120+130*ld(0)+120*ld(3)+60*ld(4))))':g='$HILL;if(ld(2),80,if(ld(1),120,min(255,150+40*ld(0)+110*ld(3)+40*ld(4))))':b='$HILL;if(ld(2),40,if(ld(1),70,min(255,220-140*ld(0)+60*ld(3))))',gblur=sigma=1" -q:v 4 sunrise-hills.jpg
W=120; H=160
M="st(0,hypot(X-W/2,Y-H*0.64));st(1,lt(ld(0),W*0.42));st(2,between(ld(0),W*0.30,W*0.36));st(3,lt(Y,H*0.42)*(lt(abs(X-W*0.36),W*0.13)*lt(X,W/2)+lt(abs(X-W*0.64),W*0.13)*gt(X,W/2-1)));st(5,atan2(Y-H*0.64,X-W/2));st(6,lt(ld(0),W*0.22*(0.42+0.58*pow(abs(cos(2.5*(ld(5)+PI/2))),3))))"
ffmpeg -y -v error -f lavfi -i "color=black@0:s=${W}x${H}:d=1,format=rgba" -frames:v 1 -vf "geq=r='$M;if(ld(1),if(ld(6),255,if(ld(2),200,240-40*(Y-H*0.4)/(H*0.6))),if(ld(3),if(lt(X,W/2),200,30),0))':g='$M;if(ld(1),if(ld(6),240,if(ld(2),150,190-50*(Y-H*0.4)/(H*0.6))),if(ld(3),if(lt(X,W/2),30,90),0))':b='$M;if(ld(1),if(ld(6),170,if(ld(2),30,40)),if(ld(3),if(lt(X,W/2),40,200),0))':a='$M;if(ld(1)+ld(3),255,0)'" ../medal.png
cd ../videos
AUDIO='sine=f=220:d=4[a1];sine=f=277.18:d=4[a2];sine=f=329.63:d=4[a3];[a1][a2][a3]amix=inputs=3,volume=0.5,afade=t=in:d=0.5,afade=t=out:st=3.3:d=0.7[aout]'
enc_mp4() { # $1 out, $2 size, $3 geq
  ffmpeg -y -v error -f lavfi -i "color=black:s=$2:d=4:r=24,format=rgb24" -filter_complex "[0:v]geq=$3,format=yuv420p[vout];$AUDIO" -map '[vout]' -map '[aout]' -c:v libx264 -profile:v main -crf 32 -preset slow -c:a aac -b:a 48k -ac 1 -movflags +faststart "$1"
}
W=360; H=640
CAND="st(0,1+0.12*sin(T*13)+0.08*sin(T*7.3));st(1,exp(-(pow(X-W/2,2)+pow(Y-H*0.33,2))/(2*pow(90*ld(0),2))));st(2,between(X,W/2-34,W/2+34)*between(Y,H*0.42,H));st(3,lt(hypot((X-W/2-4*sin(T*5))*1.9,Y-H*0.36),26*ld(0)))"
enc_mp4 reel-candle.mp4 ${W}x${H} "r='$CAND;if(ld(3),255,if(ld(2),235-30*Y/H,min(255,20+210*ld(1))))':g='$CAND;if(ld(3),225,if(ld(2),222-30*Y/H,min(255,12+150*ld(1))))':b='$CAND;if(ld(3),130,if(ld(2),200-30*Y/H,min(255,18+50*ld(1))))'"
STAR="st(0,hypot(X-W*0.5,Y-H*0.3));st(4,1+0.25*sin(T*3));st(1,exp(-pow(ld(0)/(W*0.08*ld(4)),2))+0.6*exp(-abs(X-W*0.5)/2.5)*exp(-abs(Y-H*0.3)/(W*0.25*ld(4)))+0.6*exp(-abs(Y-H*0.3)/2.5)*exp(-abs(X-W*0.5)/(W*0.25*ld(4))));st(2,gt(mod(abs(sin(X*12.9898+Y*78.233)*43758.5453),1),0.997)*(0.5+0.5*sin(T*6+X)))"
enc_mp4 reel-star.mp4 ${W}x${H} "r='$STAR;min(255,10+20*Y/H+255*ld(1)+200*ld(2))':g='$STAR;min(255,15+30*Y/H+235*ld(1)+200*ld(2))':b='$STAR;min(255,50+70*Y/H+150*ld(1)+200*ld(2))'"
TREE="st(0,(Y-H*0.2)/(H*0.58));st(1,between(ld(0),0,1)*lt(abs(X-W/2),ld(0)*W*0.4));st(2,between(Y,H*0.78,H*0.86)*lt(abs(X-W/2),W*0.06));st(3,lt(hypot(X-W/2,Y-H*0.18),W*0.06*(1+0.15*sin(T*4))));st(5,mod(floor(X/30)+floor(Y/40)+floor(T*3),3));st(4,ld(1)*lt(hypot(mod(X,30)-15,mod(Y,40)-20),5))"
enc_mp4 video-tree.mp4 ${W}x${H} "r='$TREE;if(ld(3),255,if(ld(4),if(eq(ld(5),0),240,if(eq(ld(5),1),250,80)),if(ld(1),20,if(ld(2),110,200-40*Y/H))))':g='$TREE;if(ld(3),215,if(ld(4),if(eq(ld(5),0),50,if(eq(ld(5),1),210,140)),if(ld(1),110+50*ld(0),if(ld(2),60,30+20*Y/H))))':b='$TREE;if(ld(3),40,if(ld(4),if(eq(ld(5),0),50,if(eq(ld(5),1),60,250)),if(ld(1),40,if(ld(2),30,40+20*Y/H))))'"
W=640; H=360
HILL="st(0,Y/H);st(1,gt(Y,H*0.62+27*sin(X/87)+17*sin(X/31)));st(2,gt(Y,H*0.75+20*sin(X/60+2)));st(6,H*(0.75-0.07*T));st(3,exp(-(pow(X-W*0.62,2)+pow(Y-ld(6),2))/(2*pow(40,2))));st(4,exp(-(pow(X-W*0.62,2)+pow(Y-ld(6),2))/(2*pow(170,2))))"
enc_mp4 video-sunrise.mp4 ${W}x${H} "r='$HILL;if(ld(2),30,if(ld(1),60,min(255,100+110*ld(0)+150*ld(3)+70*ld(4)+T*8)))':g='$HILL;if(ld(2),80,if(ld(1),120,min(255,130+40*ld(0)+130*ld(3)+40*ld(4)+T*6)))':b='$HILL;if(ld(2),40,if(ld(1),70,min(255,200-140*ld(0)+60*ld(3)+T*4)))'"
W=360; H=640
CROSS="st(0,Y/H);st(1,between(X,W/2-W*0.035,W/2+W*0.035)*between(Y,H*0.2,H*0.78)+between(Y,H*0.33-W*0.035,H*0.33+W*0.035)*between(X,W/2-W*0.2,W/2+W*0.2));st(2,exp(-(pow(X-W/2,2)+pow(Y-H*0.4,2))/(2*pow(W*(0.25+0.06*sin(T*2.5)),2))))"
ffmpeg -y -v error -f lavfi -i "color=black:s=${W}x${H}:d=4:r=24,format=rgb24" -filter_complex "[0:v]geq=r='$CROSS;min(255,(30+220*ld(0))*(1-gt(ld(1),0))+255*gt(ld(1),0)+110*ld(2))':g='$CROSS;min(255,(30+130*ld(0))*(1-gt(ld(1),0))+245*gt(ld(1),0)+90*ld(2))':b='$CROSS;min(255,(110-60*ld(0))*(1-gt(ld(1),0))+220*gt(ld(1),0)+40*ld(2))',format=yuv420p[vout];$AUDIO" -map '[vout]' -map '[aout]' -c:v libvpx -b:v 250k -crf 20 -deadline good -c:a libopus -b:a 32k -ac 1 reel-cross.webm
# The thumbnails of the two feed videos are frames of them.
ffmpeg -v error -y -ss 1.5 -i video-tree.mp4 -frames:v 1 -q:v 5 ../pictures/video-tree.jpg
ffmpeg -v error -y -ss 3 -i video-sunrise.mp4 -frames:v 1 -q:v 5 ../pictures/video-sunrise.jpg
