import Foundation
import AVFoundation
import Capacitor

/// Plays audio from an address as it downloads, with the download's headers, through AVPlayer (which starts once
/// it has enough): the WebView's audio element can send no headers and may not fetch the service's address from
/// the app's own origin. Each playback has the caller's id; its states ("canplay", "ended", "error" with "during":
/// "download" before it could play, "playback" after) come as "state" events.
@objc(AudioStreamPlugin)
public class AudioStreamPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioStreamPlugin"
    public let jsName = "AudioStream"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "play", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    /// One playback: its player and what watches it.
    private final class Playback {
        let player: AVPlayer
        var prepared = false
        var status: NSKeyValueObservation?
        var observers: [NSObjectProtocol] = []
        init(player: AVPlayer) { self.player = player }
    }

    private var playbacks: [String: Playback] = [:]

    @objc func open(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("Must provide an id and a web address")
            return
        }
        var headers: [String: String] = [:]
        for (key, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { headers[key] = text }
        }
        DispatchQueue.main.async {
            self.release(id)
            try? AVAudioSession.sharedInstance().setCategory(.playback, mode: .spokenAudio)
            let asset = AVURLAsset(url: url, options: ["AVURLAssetHTTPHeaderFieldsKey": headers])
            let item = AVPlayerItem(asset: asset)
            let playback = Playback(player: AVPlayer(playerItem: item))
            playback.player.automaticallyWaitsToMinimizeStalling = true
            playback.status = item.observe(\.status, options: [.new]) { [weak self] item, _ in
                DispatchQueue.main.async {
                    switch item.status {
                    case .readyToPlay where !playback.prepared:
                        playback.prepared = true
                        self?.state(id, "canplay")
                    case .failed:
                        self?.state(id, "error", during: playback.prepared ? "playback" : "download", message: item.error?.localizedDescription)
                        self?.release(id)
                    default:
                        break
                    }
                }
            }
            let center = NotificationCenter.default
            playback.observers.append(center.addObserver(forName: .AVPlayerItemDidPlayToEndTime, object: item, queue: .main) { [weak self] _ in
                self?.state(id, "ended")
            })
            playback.observers.append(center.addObserver(forName: .AVPlayerItemFailedToPlayToEndTime, object: item, queue: .main) { [weak self] note in
                let error = note.userInfo?[AVPlayerItemFailedToPlayToEndTimeErrorKey] as? Error
                self?.state(id, "error", during: "playback", message: error?.localizedDescription)
                self?.release(id)
            })
            self.playbacks[id] = playback
            call.resolve()
        }
    }

    @objc func play(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        DispatchQueue.main.async {
            guard let playback = self.playbacks[id] else {
                call.reject("No such playback")
                return
            }
            playback.player.play()
            call.resolve()
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        DispatchQueue.main.async {
            self.release(id)
            call.resolve()
        }
    }

    private func release(_ id: String) {
        guard let playback = playbacks.removeValue(forKey: id) else { return }
        playback.player.pause()
        playback.status?.invalidate()
        playback.observers.forEach { NotificationCenter.default.removeObserver($0) }
        playback.player.replaceCurrentItem(with: nil)
    }

    private func state(_ id: String, _ state: String, during: String? = nil, message: String? = nil) {
        var data: [String: Any] = ["id": id, "state": state]
        if let during = during { data["during"] = during }
        if let message = message { data["message"] = message }
        notifyListeners("state", data: data)
    }
}
