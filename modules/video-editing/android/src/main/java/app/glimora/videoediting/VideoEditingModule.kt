package app.glimora.videoediting

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import androidx.media3.common.MediaItem
import androidx.media3.transformer.Composition
import androidx.media3.transformer.EditedMediaItem
import androidx.media3.transformer.ExportException
import androidx.media3.transformer.ExportResult
import androidx.media3.transformer.ProgressHolder
import androidx.media3.transformer.Transformer
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.UUID

// Cutting runs through Media3's Transformer, which copies the streams when nothing else changes. A
// Transformer lives on the thread that starts it; here that is the main thread, which also polls its
// progress.
class VideoEditingModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("VideoEditing")
    Events("onProgress")

    AsyncFunction("trim") { uri: String, startSeconds: Double, endSeconds: Double, operationId: String, promise: Promise ->
      val context = appContext.reactContext
        ?: throw CodedException("ERR_VIDEO_TRIM", "The app is not ready.", null)
      val output = File(context.cacheDir, "trimmed-${UUID.randomUUID()}.mp4")
      val clip = MediaItem.Builder()
        .setUri(Uri.parse(uri))
        .setClippingConfiguration(
          MediaItem.ClippingConfiguration.Builder()
            .setStartPositionMs((startSeconds * 1000).toLong())
            .setEndPositionMs((endSeconds * 1000).toLong())
            .build()
        )
        .build()
      main.post {
        val transformer = Transformer.Builder(context)
          .addListener(object : Transformer.Listener {
            override fun onCompleted(composition: Composition, exportResult: ExportResult) {
              main.removeCallbacksAndMessages(operationId)
              promise.resolve(Uri.fromFile(output).toString())
            }

            override fun onError(
              composition: Composition,
              exportResult: ExportResult,
              exportException: ExportException
            ) {
              main.removeCallbacksAndMessages(operationId)
              output.delete()
              promise.reject(CodedException("ERR_VIDEO_TRIM", exportException.message, exportException))
            }
          })
          .build()
        transformer.start(EditedMediaItem.Builder(clip).build(), output.absolutePath)
        val holder = ProgressHolder()
        val poll = object : Runnable {
          override fun run() {
            if (transformer.getProgress(holder) == Transformer.PROGRESS_STATE_AVAILABLE) {
              sendEvent("onProgress", mapOf("id" to operationId, "fraction" to holder.progress / 100.0))
            }
            main.postAtTime(this, operationId, SystemClock.uptimeMillis() + 250)
          }
        }
        main.postAtTime(poll, operationId, SystemClock.uptimeMillis() + 250)
      }
    }

    // Android's recorders and pickers hand over MP4 already.
    AsyncFunction("toMp4") { uri: String -> uri }
  }
}
