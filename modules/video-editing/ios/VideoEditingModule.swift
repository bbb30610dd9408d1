import AVFoundation
import ExpoModulesCore

// Both operations are an AVAssetExportSession with the passthrough preset: the streams are copied into an
// MP4 file, not re-encoded, so they are quick and lose nothing.
public class VideoEditingModule: Module {
  public func definition() -> ModuleDefinition {
    Name("VideoEditing")
    Events("onProgress")

    AsyncFunction("trim") { (uri: URL, startSeconds: Double, endSeconds: Double, operationId: String, promise: Promise) in
      let range = CMTimeRange(
        start: CMTime(seconds: startSeconds, preferredTimescale: 600),
        end: CMTime(seconds: endSeconds, preferredTimescale: 600)
      )
      self.export(uri, timeRange: range, operationId: operationId, promise: promise)
    }

    AsyncFunction("toMp4") { (uri: URL, promise: Promise) in
      self.export(uri, timeRange: nil, operationId: nil, promise: promise)
    }
  }

  private func export(_ source: URL, timeRange: CMTimeRange?, operationId: String?, promise: Promise) {
    let asset = AVURLAsset(url: source)
    guard let session = AVAssetExportSession(asset: asset, presetName: AVAssetExportPresetPassthrough) else {
      promise.reject("ERR_VIDEO_EXPORT", "This video cannot be exported.")
      return
    }
    let output = FileManager.default.temporaryDirectory.appendingPathComponent("\(UUID().uuidString).mp4")
    session.outputURL = output
    session.outputFileType = .mp4
    session.shouldOptimizeForNetworkUse = true
    if let timeRange = timeRange {
      session.timeRange = timeRange
    }

    // The session has no progress callback; it is read four times a second while it runs. (A dispatch
    // source must be resumed before it is cancelled, so it always runs.)
    let ticker = DispatchSource.makeTimerSource(queue: .main)
    ticker.schedule(deadline: .now(), repeating: .milliseconds(250))
    ticker.setEventHandler { [weak self] in
      guard let operationId = operationId else { return }
      self?.sendEvent("onProgress", ["id": operationId, "fraction": Double(session.progress)])
    }
    ticker.resume()
    session.exportAsynchronously {
      ticker.cancel()
      if session.status == .completed {
        promise.resolve(output.absoluteString)
      } else {
        try? FileManager.default.removeItem(at: output)
        promise.reject("ERR_VIDEO_EXPORT", session.error?.localizedDescription ?? "The video export failed.")
      }
    }
  }
}
